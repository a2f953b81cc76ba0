/** The look of the list: rows as tall as a finger, the chosen one tinted and checked, in the theme's colours. */
const STYLE = `
.ksv-choice-list [role='listbox'] {
  margin: 0;
  padding: 8px 0;
  list-style: none;
}
.ksv-choice-list [role='option'] {
  display: flex;
  align-items: center;
  gap: 12px;
  min-height: 48px;
  padding: 8px 16px;
  box-sizing: border-box;
  color: var(--ion-text-color, #000);
  font-size: 1rem;
  cursor: pointer;
}
.ksv-choice-list [role='option'] > span {
  flex: 1;
  min-width: 0;
  overflow-wrap: anywhere;
}
.ksv-choice-list [role='option'][aria-selected='true'] {
  background: rgba(var(--ion-color-primary-rgb, 180, 84, 10), 0.08);
}
.ksv-choice-list [role='option'][aria-selected='true']::after {
  content: '';
  flex: none;
  width: 0.4em;
  height: 0.8em;
  margin: 0 0.2em 0.2em;
  border: solid var(--ion-color-primary, #b4540a);
  border-width: 0 0.15em 0.15em 0;
  transform: rotate(45deg);
}
.ksv-choice-list [role='option']:focus-visible {
  outline: 2px solid var(--ion-color-primary, #b4540a);
  outline-offset: -2px;
}
`;

/** Keys that move the focus, by how far from the focused entry; Home and End reach the ends. */
const MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * A list of which one entry is picked, for a popover: a listbox named `label`, the
 * chosen entry selected (read as such) and marked by a tint and a check. The arrow keys,
 * Home, End and Tab (the popover holds nothing else to go to) move the focus from entry to
 * entry; Enter, Space or a tap picks one, and `pick` hears its position once. Escape
 * belongs to the popover, which closes.
 */
export function choiceList(label: string, texts: readonly string[], chosen: number, pick: (index: number) => void): ChoiceList {
  const host = document.createElement('div');
  host.className = 'ksv-choice-list';
  const style = document.createElement('style');
  style.textContent = STYLE;
  const list = document.createElement('div');
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', label);
  const entries = texts.map((text, index) => entryOf(text, index === chosen));
  list.append(...entries);
  host.append(style, list);

  let picked = false;
  const pickOnce = (index: number) => {
    if (picked) return;
    picked = true;
    pick(index);
  };
  // One entry at a time takes the focus: the one the keys moved to.
  const rove = (index: number) => entries.forEach((entry, at) => (entry.tabIndex = at === index ? 0 : -1));
  const focusEntry = (index: number) => {
    rove(index);
    entries[index]?.focus();
  };
  list.addEventListener('click', (event) => {
    const index = entries.findIndex((entry) => event.target instanceof Node && entry.contains(event.target));
    if (index >= 0) pickOnce(index);
  });
  list.addEventListener('keydown', (event) => {
    const at = entries.findIndex((entry) => entry === document.activeElement);
    if (at < 0) return;
    const move = event.key === 'Tab' ? MOVES[event.shiftKey ? 'ArrowUp' : 'ArrowDown'] : MOVES[event.key];
    if (move !== undefined) focusEntry(move(at, entries.length));
    else if (event.key === 'Enter' || event.key === ' ') pickOnce(at);
    else return;
    event.preventDefault();
  });
  rove(Math.max(0, chosen));
  return { element: host, focus: () => focusEntry(Math.max(0, chosen)) };
}

export interface ChoiceList {
  readonly element: HTMLElement;
  /** Puts the focus on the chosen entry (the first when none is). */
  focus(): void;
}

function entryOf(text: string, selected: boolean): HTMLElement {
  const entry = document.createElement('div');
  entry.setAttribute('role', 'option');
  entry.setAttribute('aria-selected', String(selected));
  const caption = document.createElement('span');
  caption.textContent = text;
  entry.append(caption);
  return entry;
}
