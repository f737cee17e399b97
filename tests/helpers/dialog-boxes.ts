// Where the launcher's own dialogs draw their buttons. Their content is closed to the page, so this
// asks the browser over a DevTools session of the test's own, as a user's eye finds them on screen.
import type { Page } from 'playwright-core';

interface DomNode {
  nodeName: string;
  nodeValue?: string;
  backendNodeId: number;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

function find(node: DomNode, label: string): DomNode | null {
  if (node.nodeName === 'BUTTON' && (node.children ?? []).some((c) => c.nodeValue === label)) return node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const hit = find(child, label);
    if (hit) return hit;
  }
  return null;
}

/** The centre of the dialog button with this label, in page coordinates. */
export async function dialogButtonAt(page: Page, label: string): Promise<{ x: number; y: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const button = find(root, label);
    if (!button) throw new Error(`no dialog button «${label}»`);
    const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId: button.backendNodeId })) as { model: { border: number[] } };
    const [x1, y1, , , x3, y3] = model.border;
    return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  } finally {
    await cdp.detach().catch(() => {});
  }
}
