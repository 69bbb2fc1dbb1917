// Every video of the app plays inside its screen, never full-screen.
function inline(v: HTMLVideoElement): void {
  if (!v.hasAttribute('playsinline')) v.setAttribute('playsinline', '');
  if (!v.hasAttribute('webkit-playsinline')) v.setAttribute('webkit-playsinline', '');
  v.playsInline = true;
}

export function installInlineVideoPolicy(root: ParentNode & Node = document.body): () => void {
  root.querySelectorAll('video').forEach(inline);
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        // A record lists just the top node of an inserted subtree, so a video inside an added div
        // needs the query below; text nodes match neither branch.
        if (n instanceof HTMLVideoElement) inline(n);
        else if (n instanceof Element) n.querySelectorAll('video').forEach(inline);
      });
    }
  });
  mo.observe(root, { childList: true, subtree: true });
  // Stops handling later insertions; videos already processed keep their inline attributes.
  return () => mo.disconnect();
}
