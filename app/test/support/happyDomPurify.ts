// Two happy-dom gaps that make DOMPurify misread a document (real browsers need nothing):
//  1. Node.prototype's nodeName getter answers "" for elements (Element overrides it), and
//     DOMPurify reads nodeName through that getter;
//  2. its NodeIterator is a TreeWalker, so removing the current node ends the walk and the
//     nodes after it are never checked.
// Without them RichText's self-check finds the sanitizer unusable and shows markup as text.
// Import this before the first RichText renders (or list it in setupFiles).
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
const MARK = Symbol.for('qht.happyDomPurify');

if (base?.get && !(Node.prototype as unknown as Record<symbol, boolean>)[MARK]) {
  (Node.prototype as unknown as Record<symbol, boolean>)[MARK] = true;
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node): string {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this);
      }
      return base.get!.call(this);
    },
  });

  const following = (n: Node, root: Node): Node | null => {
    if (n.firstChild) return n.firstChild;
    for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling;
    return null;
  };
  const preceding = (n: Node): Node | null => {
    let p = n.previousSibling;
    if (!p) return n.parentNode;
    while (p.lastChild) p = p.lastChild;
    return p;
  };

  // Forward-only iterator that survives removal of its current node, as the DOM's does.
  class Iterator {
    private ref: Node | null = null;
    private before: Node | null = null;
    constructor(
      readonly root: Node,
      readonly whatToShow = 0xffffffff,
    ) {}
    nextNode(): Node | null {
      let n: Node | null;
      if (!this.ref) n = this.root;
      else if (this.ref === this.root || this.root.contains(this.ref)) n = following(this.ref, this.root);
      else n = this.before ? following(this.before, this.root) : null; // the current node was removed
      for (; n; n = following(n, this.root)) {
        if (this.whatToShow & (1 << (n.nodeType - 1))) {
          this.ref = n;
          this.before = n === this.root ? null : preceding(n);
          return n;
        }
      }
      this.ref = this.root;
      return null;
    }
    detach(): void {}
  }
  // Patch the prototype that owns the method: parsed documents are of happy-dom's inner
  // class, not the window's Document.
  let owner: object | null = document;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow?: number) {
      return new Iterator(root, whatToShow) as unknown as NodeIterator;
    },
  });
}

export {};
