/**
 * On the web the navigators keep the screens that are not in front in the page, marked
 * `aria-hidden`: inactive tabs lie beneath the front one, and a card beneath the card on top
 * stays until its transition ends. Hidden from screen readers, their controls could still be
 * reached with Tab. Every element marked `aria-hidden="true"` under the root is therefore
 * made `inert` as well (neither focusable nor read), and given back when the mark goes.
 * Answers the function that stops watching.
 */
export function keepHiddenOutOfReach(root: Element): () => void {
  // Only the elements this watcher made inert are given back; an `inert` set elsewhere stays.
  const madeInert = new WeakSet<Element>();

  function follow(element: Element): void {
    const hidden = element.getAttribute('aria-hidden') === 'true';
    if (hidden && !element.hasAttribute('inert')) {
      element.setAttribute('inert', '');
      madeInert.add(element);
    } else if (!hidden && madeInert.has(element)) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  }

  function followTree(node: Node): void {
    if (!(node instanceof Element)) return;
    follow(node);
    node.querySelectorAll('[aria-hidden]').forEach(follow);
  }

  followTree(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') follow(record.target as Element);
      else record.addedNodes.forEach(followTree);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
