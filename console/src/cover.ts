// A cover picture's path ("uploads/…", or its full address) as the console shows it.
export const coverSrc = (path: string): string => {
  const p = path.trim();
  if (/^https?:\/\//.test(p)) return new URL(p).pathname;
  return /^\/?uploads\/[\w/.-]+$/.test(p) ? `/${p.replace(/^\/+/, '')}` : '';
};
