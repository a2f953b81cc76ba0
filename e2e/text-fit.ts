import { BrowserContext, Page } from 'playwright-core';

/**
 * Shows every text of the app at twice its size, as a phone set to its largest text does:
 * Android's web view zooms all text by the system's font scale, sizes in px included (a
 * page cannot opt out), and iOS grows the root font of Ionic's Dynamic Type, which every
 * size in rem follows. Chromium laid out as a phone applies `text-size-adjust` so, to
 * px and rem alike, with their line heights; Ionic sets it to "none" on the body, which a
 * web view's text zoom ignores, so it is set again on both.
 */
export async function doubleTheTextSize(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const element of [document.documentElement, document.body]) element.style.setProperty('text-size-adjust', '200%', 'important');
    });
  });
}

/**
 * What of the shown text is cut or covered: a text that runs beyond a box that hides its
 * overflow (or beyond the screen's sides), unless it ends in an ellipsis with the whole
 * text given as the name of its control; and two texts drawn over each other. Text
 * scrolled out of sight or under an overlay is not shown and counts for neither.
 */
export function textFaultsOn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    type Box = { left: number; top: number; right: number; bottom: number };
    const shadowRootsIn = (root: Document | ShadowRoot): ShadowRoot[] =>
      Array.from(root.querySelectorAll('*'), (element) => element.shadowRoot)
        .filter((shadow) => shadow !== null)
        .flatMap((shadow) => [shadow, ...shadowRootsIn(shadow)]);
    // The box an element is laid out in: slotted content lives in its host's shadow tree.
    const layoutParent = (node: Element | Text): Element | null => {
      const parent = node.assignedSlot ?? node.parentElement;
      if (parent !== null) return parent;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = (node: Text): Element[] => {
      const chain: Element[] = [];
      for (let at = layoutParent(node); at !== null; at = layoutParent(at)) chain.push(at);
      return chain;
    };
    const clipped = (box: Box, by: Box): Box | null => {
      const left = Math.max(box.left, by.left);
      const right = Math.min(box.right, by.right);
      const top = Math.max(box.top, by.top);
      const bottom = Math.min(box.bottom, by.bottom);
      return right - left > SLACK && bottom - top > SLACK ? { left, top, right, bottom } : null;
    };
    const innerBox = (element: Element): Box => {
      const outer = element.getBoundingClientRect();
      const left = outer.left + element.clientLeft;
      const top = outer.top + element.clientTop;
      return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
    };
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`;
    // The name of a control, or of the native control inside an Ionic element's shadow root.
    const names = (element: Element) => [
      element.getAttribute('aria-label'),
      element.getAttribute('title'),
      element.shadowRoot?.querySelector('button, input')?.getAttribute('aria-label'),
    ];
    const nameHolds = (chain: Element[], text: string) =>
      chain.slice(0, 6).some((element) => names(element).some((name) => name?.includes(text)));

    // The element drawn on top at a box's middle, inside shadow roots too: a text is on top when that element is its own or one it lies in.
    const onTop = (box: Box, parent: Element, chain: Element[]) => {
      const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      let top = document.elementFromPoint(x, y);
      for (
        let inner = top?.shadowRoot?.elementFromPoint(x, y);
        top && inner && inner !== top;
        inner = top.shadowRoot?.elementFromPoint(x, y)
      )
        top = inner;
      return top !== null && (chain.includes(top) || parent.contains(top));
    };
    const screen: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const faults: string[] = [];
    const shown: { text: string; boxes: Box[] }[] = [];
    for (const root of [document, ...shadowRootsIn(document)]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (!(node instanceof Text)) continue;
        const text = node.data.replace(/\s+/g, ' ').trim();
        const parent = node.parentElement;
        if (text === '' || parent === null || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
        // Read by screen readers only: laid out in a box of a pixel.
        const size = parent.getBoundingClientRect();
        if (lines.length === 0 || size.width <= SLACK || size.height <= SLACK) continue;
        const chain = ancestors(node);
        let visible: Box[] = lines;
        for (const element of chain) {
          const style = getComputedStyle(element);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const box = innerBox(element);
          const hidesX = ['hidden', 'clip'].includes(style.overflowX);
          const hidesY = ['hidden', 'clip'].includes(style.overflowY);
          const cut = visible.some(
            (line) =>
              (hidesX && (line.left < box.left - SLACK || line.right > box.right + SLACK)) ||
              (hidesY && (line.top < box.top - SLACK || line.bottom > box.bottom + SLACK)),
          );
          const ellipsis = chain.slice(0, chain.indexOf(element) + 1).some((inner) => getComputedStyle(inner).textOverflow === 'ellipsis');
          if (cut && !(ellipsis && nameHolds(chain, text))) {
            faults.push(`"${text}" is cut by ${describe(element)}`);
          }
          visible = visible.map((line) => clipped(line, box)).filter((line) => line !== null);
        }
        // Under an overlay (a modal, a popup), text is not shown: only what is on top counts.
        visible = visible.filter((line) => onTop(line, parent, chain));
        if (visible.length === 0) continue;
        if (visible.some((line) => line.left < -SLACK || line.right > screen.right + SLACK)) faults.push(`"${text}" runs off the screen`);
        shown.push({ text, boxes: visible });
      }
    }
    shown.forEach((one, index) => {
      for (const other of shown.slice(index + 1)) {
        const overlaps = one.boxes.flatMap((box) => other.boxes.map((line) => clipped(box, line))).filter((overlap) => overlap !== null);
        const [overlap] = overlaps;
        if (overlap === undefined) continue;
        faults.push(
          `"${one.text}" and "${other.text}" overlap by ${Math.round(overlap.right - overlap.left)}×${Math.round(overlap.bottom - overlap.top)}px`,
        );
      }
    });
    return faults;
  });
}
