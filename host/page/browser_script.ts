// Source text for a small script that runs inside a page: one function, which must not use
// anything from its module (the larger scripts are modules of their own: see page_bundle.ts).
// Functions compiled by tsx carry calls to its `__name` helper, which pages do not have, so the
// text defines a stand-in; the argument travels as JSON.

export function browserScript<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

/** An expression for `evaluate`: its value (a promise is awaited) is the result. */
export function browserExpression<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}
