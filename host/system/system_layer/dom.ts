// Elements of the system layer, made in one call: attributes, listeners (a function value) and
// children, text or nodes; null and false stand for a child that is not there.
export type Child = Node | string | null | false;
export type Attributes = Record<string, string | ((event: Event) => void)>;

export function h(tag: string, attributes: Attributes, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'function') element.addEventListener(name, value);
    else element.setAttribute(name, value);
  }
  for (const child of children) {
    if (child === null || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}
