// Style sheet of the editor page. Colours come from the root element's custom
// properties, which the page sets on start and on every SET_THEME.
export const PAGE_STYLE = String.raw`
html, body {
  margin: 0;
  padding: 0;
  width: 100%;
  height: 100%;
  overflow: hidden;
  background: var(--page-bg);
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
}
#editor-container {
  position: absolute;
  inset: 0;
  background: var(--page-bg);
  touch-action: pan-x pan-y pinch-zoom;
}
#loading-container {
  position: absolute;
  inset: 0;
  z-index: 20;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 14px;
  background: var(--page-bg);
  color: var(--loading-text);
  font: 13px -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif;
  opacity: 1;
  transition: opacity 300ms ease;
}
#loading-container .spinner {
  width: 28px;
  height: 28px;
  border-radius: 50%;
  border: 3px solid var(--widget-border);
  border-top-color: var(--widget-selected-bg);
  animation: orvy-spin 0.9s linear infinite;
}
#loading-container .warning-title {
  font-weight: bold;
  color: var(--warning-text);
}
#loading-container .warning-text {
  color: var(--warning-text);
  opacity: 0.85;
}
@keyframes orvy-spin {
  to {
    transform: rotate(360deg);
  }
}
#fallback-ta {
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  margin: 0;
  padding: 10px 12px;
  border: 0;
  outline: none;
  resize: none;
  font: 14px/21px ui-monospace, Menlo, Consolas, 'Roboto Mono', monospace;
  tab-size: 2;
  white-space: pre-wrap;
  background: var(--page-bg);
  color: var(--fallback-text);
}

/* Touch selection in the text, never in the line-number margin. */
.monaco-editor .margin,
.monaco-editor .margin-view-overlays {
  -webkit-user-select: none;
  user-select: none;
}
.monaco-editor .view-lines {
  -webkit-user-select: text;
  user-select: text;
}
.monaco-editor .scroll-decoration {
  box-shadow: none !important;
}

/* Suggestion list, its detail pane and parameter hints. */
.monaco-editor .suggest-widget,
.monaco-editor .suggest-details,
.monaco-editor .parameter-hints-widget {
  background-color: var(--widget-bg) !important;
  border: 1px solid var(--widget-border) !important;
  color: var(--widget-text) !important;
  border-radius: 10px !important;
  box-shadow: 0 6px 20px rgba(0, 0, 0, 0.35) !important;
  overflow: hidden;
  z-index: 1000 !important;
}
.monaco-editor .suggest-widget .monaco-list,
.monaco-editor .suggest-widget .monaco-list .monaco-list-rows,
.monaco-editor .suggest-widget .monaco-list .monaco-list-row {
  background-color: var(--widget-bg) !important;
  color: var(--widget-text) !important;
}
.monaco-editor .suggest-widget .monaco-list .monaco-list-row.focused {
  background-color: var(--widget-selected-bg) !important;
  color: var(--widget-selected-text) !important;
}
.monaco-editor .suggest-widget .monaco-list .monaco-list-row.focused .label-name,
.monaco-editor .suggest-widget .monaco-list .monaco-list-row.focused .details-label,
.monaco-editor .suggest-widget .monaco-list .monaco-list-row.focused .codicon {
  color: var(--widget-selected-text) !important;
}
.monaco-editor .suggest-widget .monaco-list .monaco-list-row .details-label,
.monaco-editor .suggest-widget .suggest-status-bar,
.monaco-editor .suggest-details .docs,
.monaco-editor .parameter-hints-widget .docs {
  color: var(--widget-secondary-text) !important;
}
.monaco-editor .suggest-details .header,
.monaco-editor .parameter-hints-widget .signature {
  color: var(--widget-text) !important;
}
`;
