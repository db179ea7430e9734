// The system layer's one style sheet, in its shadow root. Its rules lean on their order (a
// screen's own rules after `.screen`'s), so they stay together rather than with each part.
import type { SystemLayerConfig } from '../system_layer_script.ts';

export function layerStyle(config: SystemLayerConfig): string {
  return `
    :host { all: initial; }
    * { box-sizing: border-box; font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
    .layer { position: fixed; inset: 0; pointer-events: none; z-index: 2147483647; }
    .bar { position: absolute; left: 0; right: 0; pointer-events: auto; display: flex;
      align-items: center; user-select: none; background: #000; }
    .status { top: 0; height: ${config.statusBarHeight}px; padding: 0 12px; font-size: 12px;
      cursor: pointer; gap: 6px; }
    .status .spacer { flex: 1; }
    .status .dot { width: 7px; height: 7px; border-radius: 50%; background: currentColor; }
    .status .badge { font-size: 10px; }
    .nav { bottom: 0; height: ${config.navigationBarHeight}px; justify-content: space-around;
      border-top: 1px solid transparent; }
    .nav button { background: none; border: 0; width: 72px; height: 40px; color: inherit;
      font-size: 20px; cursor: pointer; border-radius: 20px; }
    .nav button:active { background: rgba(128,128,128,.3); }
    .light { color: #fff; } .dark { color: #1f1f1f; }
    .screen { position: absolute; left: 0; right: 0; top: var(--top); bottom: var(--bottom);
      pointer-events: auto; }
    .launcher { background: linear-gradient(160deg, #0b3a66 0%, #075fb6 45%, #5a8fd0 100%);
      display: flex; flex-wrap: wrap; align-content: flex-end; padding: 24px 24px 40px; }
    .app-icon { width: 76px; display: flex; flex-direction: column; align-items: center;
      gap: 6px; background: none; border: 0; cursor: pointer; color: #fff; font-size: 13px; }
    .app-icon .icon { position: relative; width: 56px; height: 56px; border-radius: 16px;
      background: #fff; display: flex; align-items: center; justify-content: center;
      color: #075fb6; font-weight: 700; font-size: 26px; box-shadow: 0 2px 6px rgba(0,0,0,.3); }
    .app-icon .count { position: absolute; top: -6px; right: -6px; min-width: 20px; height: 20px;
      border-radius: 10px; background: #d93025; color: #fff; font-size: 12px; font-weight: 600;
      display: flex; align-items: center; justify-content: center; padding: 0 5px; }
    .shade { background: rgba(32,33,36,.97); color: #e8eaed; padding: 12px; overflow: auto;
      bottom: auto; max-height: calc(100% - var(--top) - var(--bottom)); border-radius: 0 0 18px 18px; }
    .shade h2 { font-size: 14px; font-weight: 500; margin: 4px 4px 10px; display: flex; }
    .shade h2 span { flex: 1; }
    .shade .empty { padding: 16px 4px; color: #9aa0a6; font-size: 14px; }
    .note { background: #fff; color: #1f1f1f; border-radius: 16px; padding: 10px 12px;
      margin-bottom: 8px; cursor: pointer; display: flex; gap: 10px; text-align: left;
      width: 100%; border: 0; }
    .note .glyph { width: 28px; height: 28px; border-radius: 14px; background: #075fb6;
      color: #fff; font-weight: 700; display: flex; align-items: center; justify-content: center;
      flex: none; }
    .note .text { flex: 1; min-width: 0; }
    .note .meta { font-size: 11px; color: #5f6368; }
    .note .title { font-size: 14px; font-weight: 600; margin-top: 1px; }
    .note .body { font-size: 13px; color: #3c4043; margin-top: 1px; overflow-wrap: anywhere; }
    .note .close { background: none; border: 0; color: #5f6368; font-size: 16px; cursor: pointer;
      align-self: flex-start; }
    .link { background: none; border: 0; color: #8ab4f8; font-size: 13px; cursor: pointer; }
    .headsup { position: absolute; left: 8px; right: 8px; top: calc(var(--top) + 6px);
      pointer-events: auto; box-shadow: 0 4px 14px rgba(0,0,0,.35); border-radius: 16px; }
    .headsup .note { margin: 0; }
    .scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex;
      align-items: center; justify-content: center; pointer-events: auto; }
    .dialog { background: #fff; color: #1f1f1f; width: 300px; border-radius: 28px;
      padding: 22px 22px 12px; text-align: center; }
    .dialog .glyph { margin: 0 auto 12px; width: 36px; height: 36px; border-radius: 18px;
      background: #075fb6; color: #fff; display: flex; align-items: center;
      justify-content: center; font-weight: 700; }
    .dialog p { font-size: 17px; line-height: 1.35; margin: 0 0 18px; }
    .dialog button { display: block; width: 100%; margin: 4px 0; padding: 12px; border: 0;
      border-radius: 20px; background: #e8f0fe; color: #0b57d0; font-size: 15px;
      font-weight: 500; cursor: pointer; }
    .toast { position: absolute; left: 50%; transform: translateX(-50%);
      bottom: calc(var(--bottom) + 28px); background: rgba(50,50,50,.95); color: #fff;
      font-size: 14px; padding: 10px 16px; border-radius: 18px; max-width: 320px;
      text-align: center; overflow-wrap: anywhere; }
    .keyboard { position: absolute; left: 0; right: 0; bottom: var(--bottom);
      height: ${config.softKeyboardHeight}px; background: #e8eaed; pointer-events: auto;
      display: flex; flex-direction: column; justify-content: center; gap: 10px;
      padding: 8px 3px; user-select: none; }
    .keyboard .row { display: flex; justify-content: center; gap: 5px; }
    .keyboard .key { flex: 0 0 31px; height: 46px; border: 0; border-radius: 6px;
      background: #fff; color: #1f1f1f; font-size: 19px; padding: 0; cursor: pointer;
      box-shadow: 0 1px 0 rgba(0,0,0,.25); }
    .keyboard .key:active { background: #d2d5da; }
    .keyboard .wide { flex-basis: 46px; background: #d2d5da; }
    .keyboard .space { flex-basis: 170px; }
    .sheet-scrim { position: absolute; left: 0; right: 0; top: var(--top); bottom: var(--bottom);
      background: rgba(0,0,0,.45); display: flex; flex-direction: column;
      justify-content: flex-end; pointer-events: auto; }
    .sheet { background: #fff; color: #1f1f1f; border-radius: 24px 24px 0 0; max-height: 82%;
      display: flex; flex-direction: column; box-shadow: 0 -4px 14px rgba(0,0,0,.25); }
    .sheet .handle { width: 32px; height: 4px; border-radius: 2px; background: #c4c7c5;
      margin: 10px auto 4px; }
    .sheet header { padding: 6px 20px 10px; }
    .sheet header h2 { font-size: 18px; font-weight: 500; margin: 0; }
    .sheet header div { font-size: 13px; color: #5f6368; margin-top: 2px; }
    .sheet ul { list-style: none; margin: 0; padding: 0 8px; overflow: auto; flex: 1; }
    .sheet li button { display: flex; align-items: center; gap: 14px; width: 100%; border: 0;
      background: none; text-align: left; padding: 10px 12px; border-radius: 14px;
      cursor: pointer; color: inherit; }
    .sheet li button:disabled { opacity: .38; cursor: default; }
    .sheet li button[aria-pressed="true"] { background: #d3e3fd; }
    .sheet .kind { width: 36px; height: 36px; border-radius: 8px; background: #e8f0fe;
      color: #0b57d0; display: flex; align-items: center; justify-content: center;
      font-size: 11px; font-weight: 700; flex: none; text-transform: uppercase; }
    .sheet .name { font-size: 15px; overflow-wrap: anywhere; }
    .sheet .about { font-size: 12px; color: #5f6368; margin-top: 2px; }
    .sheet .none { padding: 18px 20px; color: #5f6368; font-size: 14px; }
    .sheet footer { display: flex; justify-content: flex-end; gap: 8px; padding: 10px 16px 14px; }
    .sheet footer button { border: 0; border-radius: 20px; padding: 10px 18px; font-size: 14px;
      font-weight: 500; cursor: pointer; background: none; color: #0b57d0; }
    .sheet footer button.select { background: #0b57d0; color: #fff; }
    .sheet footer button.select:disabled { background: #e3e3e3; color: #8e918f; cursor: default; }
    .sheet .option .group { font-size: 12px; color: #5f6368; }
    .sheet .value { padding: 4px 20px 8px; display: flex; flex-direction: column; gap: 12px; }
    .sheet .value input { font-size: 18px; padding: 10px 12px; border: 1px solid #747775;
      border-radius: 8px; }
    .sheet .swatches { display: flex; flex-wrap: wrap; gap: 10px; }
    .sheet .swatches button { width: 36px; height: 36px; border-radius: 18px; cursor: pointer;
      border: 1px solid #c4c7c5; }
    .sheet .swatches button[aria-pressed="true"] { outline: 3px solid #0b57d0; }
    .dialog input { display: block; width: 100%; margin: 0 0 14px; padding: 10px 12px;
      font-size: 16px; border: 1px solid #747775; border-radius: 8px; }
    .recents { background: rgba(20,20,20,.9); display: flex; align-items: center;
      justify-content: center; }
    .card { width: 220px; background: #fff; border-radius: 18px; overflow: hidden; }
    .card header { display: flex; align-items: center; padding: 10px 12px; gap: 8px;
      font-size: 14px; font-weight: 600; }
    .card header span { flex: 1; }
    .card .open { width: 100%; height: 240px; border: 0; background: #f1f3f4; color: #5f6368;
      cursor: pointer; font-size: 13px; }
  `;
}
