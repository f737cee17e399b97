// Styles of the friends panel (the dock and the panel box itself are the shell's).
export const FRIENDS_STYLE = `
.friends-panel .fr-head { flex: 0 0 auto; display: flex; align-items: center; justify-content: space-between; padding: 10px 12px 10px 14px;
  border-bottom: 1px solid var(--line); background: linear-gradient(180deg, #15181c, var(--bg-1)); }
.fr-title { font: 700 13px/1 var(--font-display); letter-spacing: 0.12em; text-transform: uppercase; color: var(--text); }
.fr-icon-btn { flex: 0 0 auto; width: 28px; height: 28px; padding: 0; display: grid; place-items: center; border-radius: 6px; border: 1px solid var(--line-2);
  background: var(--bg-2); color: var(--text-2); font-size: 16px; line-height: 1; }
.fr-icon-btn:hover { border-color: var(--accent); color: var(--text); }
.fr-home, .fr-peer { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.fr-search { flex: 0 0 auto; display: flex; gap: 6px; padding: 10px 12px 8px; }
.fr-search input { flex: 1 1 auto; min-width: 0; padding: 6px 10px; }
.fr-search button[aria-busy="true"] { opacity: 0.7; }
.fr-own { flex: 0 0 auto; padding: 0 12px 8px; }
.id-chip { display: inline-block; white-space: nowrap; cursor: pointer; font: 600 11.5px/1.3 var(--font-mono); color: var(--text-2); }
.id-chip:hover { border-color: var(--accent); color: var(--text); }
.id-chip-glyph { display: inline-block; width: 1.05em; height: 1.05em; vertical-align: -0.18em; color: transparent; overflow: hidden;
  background-color: var(--text-2); -webkit-mask: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16' fill='none' stroke='black' stroke-width='1.5'%3E%3Crect x='1.5' y='5.5' width='9' height='9' rx='1.5'/%3E%3Crect x='5.5' y='1.5' width='9' height='9' rx='1.5'/%3E%3C/svg%3E") center / contain no-repeat; }
.id-chip:hover .id-chip-glyph { background-color: var(--accent); }
.fr-list { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 0 6px 10px; border-top: 1px solid var(--line); }
.fr-group-title { display: flex; justify-content: space-between; margin: 0; padding: 12px 8px 6px; font: 600 10.5px/1 var(--font); letter-spacing: 0.12em;
  text-transform: uppercase; color: var(--text-3); }
.fr-group-title span { font-family: var(--font-mono); letter-spacing: 0; }
.fr-entry { display: flex; align-items: center; gap: 10px; width: 100%; padding: 6px 8px; border: 1px solid transparent; border-radius: 8px;
  background: transparent; text-align: left; color: var(--text); }
.fr-entry:hover { background: var(--bg-2); }
.fr-entry.selected { background: var(--accent-bg); border-color: rgba(63, 193, 255, 0.4); }
.fr-entry-text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.fr-nick { font-weight: 600; font-size: 13.5px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fr-sub { font-size: 12px; color: var(--text-3); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fr-note { margin: 0; padding: 22px 14px; text-align: center; color: var(--text-2); font-size: 13px; overflow-wrap: anywhere; }
.fr-note.fr-error, .fr-log-note.fr-error { color: #ff8b8e; }
.fr-back { display: block; margin: 10px 8px 0; padding: 0; border: 0; background: none; color: var(--accent); font-weight: 600; font-size: 12.5px; }
.fr-back:hover { text-decoration: underline; text-underline-offset: 3px; }
.fr-peer-head { flex: 0 0 auto; display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-bottom: 1px solid var(--line); }
.fr-peer-name { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 5px; }
.fr-peer-nick { max-width: 100%; font: 700 15px/1.2 var(--font-display); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fr-tabs { flex: 0 0 auto; display: flex; gap: 2px; padding: 0 10px; border-bottom: 1px solid var(--line); }
.fr-tab { padding: 8px 10px; border: 0; border-bottom: 2px solid transparent; margin-bottom: -1px; background: transparent; color: var(--text-2);
  font-weight: 600; font-size: 12.5px; }
.fr-tab:hover { color: var(--text); }
.fr-tab[aria-selected="true"] { color: #fff; border-bottom-color: var(--accent); }
.fr-peer-body { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.fr-card { overflow-y: auto; }
.fr-facts { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px; margin: 0; padding: 12px; }
.fr-fact { background: var(--bg-2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; min-width: 0; }
.fr-fact dt { font-size: 10.5px; letter-spacing: 0.1em; text-transform: uppercase; color: var(--text-3); margin-bottom: 4px; }
.fr-fact dd { margin: 0; font: 700 15px/1.25 var(--font-display); font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.fr-actions { display: flex; flex-wrap: wrap; gap: 8px; padding: 0 12px 12px; }
.fr-actions:empty { display: none; }
.fr-sent { font-size: 13px; color: var(--warn); }
.fr-log { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 10px 12px; display: flex; flex-direction: column; gap: 6px; outline-offset: -2px; }
.fr-log-note { margin: auto 0; text-align: center; color: var(--text-2); font-size: 13px; overflow-wrap: anywhere; }
.fr-older { align-self: center; flex: 0 0 auto; margin-bottom: 4px; }
.fr-msg { flex: 0 0 auto; display: flex; flex-direction: column; align-items: flex-start; max-width: 84%; align-self: flex-start; }
.fr-msg.mine { align-self: flex-end; align-items: flex-end; }
.fr-bubble { padding: 6px 10px; border-radius: 12px 12px 12px 4px; background: var(--bg-3); border: 1px solid var(--line-2); font-size: 13px;
  line-height: 1.4; white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word; max-width: 100%; }
.fr-msg.mine .fr-bubble { background: rgba(63, 193, 255, 0.14); border-color: rgba(63, 193, 255, 0.35); border-radius: 12px 12px 4px 12px; }
.fr-msg time { font: 500 10.5px/1 var(--font-mono); color: var(--text-3); margin-top: 3px; padding: 0 4px; }
.fr-compose { flex: 0 0 auto; display: flex; align-items: flex-end; gap: 6px; padding: 8px 10px; border-top: 1px solid var(--line); }
.fr-compose textarea { flex: 1 1 auto; min-width: 0; height: 36px; max-height: 110px; resize: vertical; padding: 7px 10px; line-height: 1.35; }
.fr-compose textarea:disabled { opacity: 0.6; }
`;
