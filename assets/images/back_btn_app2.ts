// The markup of back_btn_app2.svg beside this file, for the SVG renderer: Metro and the unit
// tests both import text from a module, not from an .svg file. A unit test keeps the two equal.
// Drawn in currentColor, so that the renderer's colour tints every stroke.
export const backBtnApp2Svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="32" viewBox="0 0 96 32">' +
  '<g fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M45 16H27M34 9l-7 7 7 7"/>' +
  '<path d="M51 15.5l10-8 10 8M54.5 13v10.5h13V13M59 23.5v-6h4v6"/>' +
  '</g></svg>\n';
