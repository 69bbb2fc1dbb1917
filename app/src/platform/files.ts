// Private files ("_doc/a.jpg", "_downloads/…"): one IndexedDB store keyed by path.
const DB = 'qht-files';
const STORE = 'files';

let dbp: Promise<IDBDatabase> | null = null;
/**
 * Stands in where IndexedDB does not exist; its files last only as long as the page.
 */
const memory = new Map<string, Blob>();

function hasIdb(): boolean {
  return typeof indexedDB !== 'undefined';
}

/**
 * Callers share one connection. A failed open rejects for those waiting on it, then clears the
 * promise so that the next call tries again.
 */
function db(): Promise<IDBDatabase> {
  if (!dbp) {
    dbp = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB, 1);
      // The store has no key path, so each put must pass the file's path as its key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    dbp.catch(() => (dbp = null));
  }
  return dbp;
}

/**
 * Runs one request in its own transaction. run must issue the request synchronously, before the
 * transaction goes inactive.
 */
function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return db().then(
    (d) =>
      new Promise<T>((resolve, reject) => {
        const t = d.transaction(STORE, mode);
        const req = run(t.objectStore(STORE));
        // Waits for the commit rather than the request's success, so a finished write has really
        // been stored.
        t.oncomplete = () => resolve(req.result);
        t.onerror = () => reject(t.error);
        t.onabort = () => reject(t.error);
      }),
  );
}

/**
 * Makes "/_doc/a.jpg" and "_doc/a.jpg" the same key; an empty path or a ".." segment throws, which
 * callers of the async functions see as a rejection.
 */
function normal(path: string): string {
  const p = String(path).replace(/^\/+/, '');
  if (!p || p.split('/').some((seg) => seg === '..')) throw new Error('bad file path');
  return p;
}

/** Writes (replaces) a private file. */
export async function writeFile(path: string, data: Blob | ArrayBuffer | string, type = ''): Promise<void> {
  // A Blob keeps its own type; the type argument applies only to buffers and strings.
  const blob = data instanceof Blob ? data : new Blob([data], { type });
  const key = normal(path);
  if (!hasIdb()) {
    memory.set(key, blob);
    return;
  }
  await tx('readwrite', (s) => s.put(blob, key));
}

/** Reads a private file; null when there is none. */
export async function readFile(path: string): Promise<Blob | null> {
  const key = normal(path);
  if (!hasIdb()) return memory.get(key) ?? null;
  const v = await tx<unknown>('readonly', (s) => s.get(key));
  return v instanceof Blob ? v : null;
}

/** Reads a private file as a data address ("data:image/jpeg;base64,…"); null when there is none. */
export async function readAsDataURL(path: string): Promise<string | null> {
  const blob = await readFile(path);
  if (!blob) return null;
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

export async function removeFile(path: string): Promise<void> {
  const key = normal(path);
  if (!hasIdb()) {
    memory.delete(key);
    return;
  }
  await tx('readwrite', (s) => s.delete(key));
}
