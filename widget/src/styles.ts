// Inside the widget's shadow root, so the host page's styles neither reach in nor are touched.
// Colours keep at least 4.5:1 contrast for their text.
export const WIDGET_CSS = `
:host { all: initial; }
* { box-sizing: border-box; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.launcher { position: fixed; right: 20px; bottom: 20px; z-index: 2147483000; min-height: 48px; padding: 0 20px;
  border: 0; border-radius: 24px; background: #4338ca; color: #fff; font-size: 15px; font-weight: 600;
  box-shadow: 0 6px 20px rgba(17, 24, 39, .25); cursor: pointer; }
.launcher:hover { background: #3730a3; }
button:focus-visible, textarea:focus-visible, input:focus-visible, .log:focus-visible { outline: 3px solid #f59e0b; outline-offset: 2px; }
/* Placed by its edges, not by 100vw/100vh, which count the page's scroll bars: 20 px from both sides
   of what is visible, at most 360 px wide, kept to the right. */
.panel { position: fixed; left: 20px; right: 20px; bottom: 80px; z-index: 2147483000; max-width: 360px; margin-left: auto;
  max-height: min(560px, calc(100% - 100px)); display: flex; flex-direction: column; gap: 10px; padding: 16px;
  background: #fff; color: #111827; border-radius: 16px; box-shadow: 0 12px 40px rgba(17, 24, 39, .3); }
.panel[hidden], [hidden] { display: none !important; }
.head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
h2 { margin: 0; font-size: 17px; }
.close { width: 44px; height: 44px; border: 0; border-radius: 22px; background: transparent; color: #374151; font-size: 26px; cursor: pointer; }
.close:hover { background: #f3f4f6; }
.intro, .note, .status { margin: 0; font-size: 13px; color: #4b5563; }
.status:empty { display: none; }
.form { display: flex; flex-direction: column; gap: 8px; }
.row { flex-direction: row; align-items: flex-end; }
.row .field { flex: 1; }
.field { display: flex; flex-direction: column; gap: 4px; }
label { font-size: 13px; font-weight: 600; color: #374151; }
input, textarea { width: 100%; padding: 10px; border: 1px solid #6b7280; border-radius: 10px; font-size: 14px; color: #111827; background: #fff; resize: vertical; }
.primary { min-height: 44px; padding: 0 16px; border: 0; border-radius: 10px; background: #4338ca; color: #fff; font-size: 14px; font-weight: 600; cursor: pointer; }
.primary:hover { background: #3730a3; }
.chat { display: flex; flex-direction: column; gap: 8px; min-height: 0; flex: 1; }
.log { padding: 4px; overflow-y: auto; min-height: 120px; max-height: 320px; }
.list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
.msg { max-width: 85%; padding: 8px 12px; border-radius: 12px; display: flex; flex-direction: column; gap: 2px; font-size: 14px; white-space: pre-wrap; word-break: break-word; }
.mine { align-self: flex-end; background: #4338ca; color: #fff; border-bottom-right-radius: 4px; }
.theirs { align-self: flex-start; background: #f3f4f6; color: #111827; border-bottom-left-radius: 4px; }
.who { font-size: 11px; opacity: .9; }
.theirs .who { color: #4b5563; opacity: 1; }
.empty { font-size: 13px; color: #4b5563; }
.sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
`;
