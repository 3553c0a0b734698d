/**
 * What a dialog or the drawer does with the keyboard focus while it is open: it takes the focus when
 * it opens, keeps it inside (everything beside it is `inert`, the platform's way of taking a page
 * out of the Tab order and out of a screen reader's reach, and Tab and Shift+Tab wrap round at its
 * ends), closes on Escape when a tap beside it would close it, and gives the focus back to what
 * opened it when it closes.
 *
 * Several may be open at once (a progress over the reset dialog, the logout question over the
 * drawer): the one drawn on top, the last in the page's order, holds the focus; when it closes the
 * one beneath holds it again.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';

export interface FocusHoldOptions {
  /**
   * What takes the focus when it opens (an Ionic field through its `setFocus`); default its first
   * control, else the element itself.
   */
  initial?: () => HTMLElement | null | undefined;
  /** What Escape does; none when a tap beside it does not close it either. */
  onEscape?: () => void;
  /** Elements beside it that stay live (the drawer's shade, whose tap closes the drawer). */
  keep?: () => readonly (Element | null)[];
}

interface Hold {
  readonly el: HTMLElement;
  readonly options: FocusHoldOptions;
  /** What had the focus when it opened. */
  opener: HTMLElement | null;
}

const holds: Hold[] = [];
/** The elements made inert here; others' own `inert` is theirs to keep. */
const madeInert = new Set<HTMLElement>();
let observer: MutationObserver | null = null;
/** The opener of a hold that closed while its opener could not take the focus (a busy button). */
let waitingOpener: HTMLElement | null = null;

const CONTROLS = 'button, input, textarea, select, a[href], ion-button, [tabindex]:not([tabindex="-1"])';

const LIVE = '[aria-live], [role="status"], [role="alert"], [role="log"]';

/**
 * Live regions stay live, so a screen reader still hears what they say while a dialog is open: a
 * live region itself, or a box with one inside and no control (a screen, which has controls, goes
 * out of reach with its own live region).
 */
function staysLive(el: Element): boolean {
  if (['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK'].includes(el.tagName)) return true;
  if (el.matches(LIVE)) return true;
  return el.querySelector(LIVE) !== null && el.querySelector(CONTROLS) === null;
}

function canTakeFocus(el: HTMLElement): boolean {
  return (
    el.isConnected &&
    !el.closest('[inert], [aria-hidden="true"]') &&
    !(el as HTMLButtonElement).disabled &&
    !el.hasAttribute('disabled') &&
    el.getClientRects().length > 0
  );
}

/** The controls inside `el` that Tab stops at, in order. */
function controlsOf(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (c) => canTakeFocus(c) && c.tabIndex >= 0 && !c.parentElement?.closest('ion-button'),
  );
}

function top(): Hold | undefined {
  let best: Hold | undefined;
  for (const h of holds) {
    if (!h.el.isConnected) continue;
    if (!best || best.el.compareDocumentPosition(h.el) & Node.DOCUMENT_POSITION_FOLLOWING) best = h;
  }
  return best;
}

/** Makes everything beside the top hold inert, and what was inert for an earlier one live again. */
function apply(): void {
  const holder = top();
  const wanted = new Set<HTMLElement>();
  if (holder) {
    const keep = new Set(holder.options.keep?.() ?? []);
    for (let el: HTMLElement | null = holder.el; el && el !== document.body; el = el.parentElement) {
      for (const sibling of el.parentElement?.children ?? []) {
        if (sibling === el || !(sibling instanceof HTMLElement) || keep.has(sibling) || staysLive(sibling))
          continue;
        wanted.add(sibling);
      }
    }
  }
  for (const el of [...madeInert]) {
    if (wanted.has(el)) continue;
    el.inert = false;
    madeInert.delete(el);
  }
  for (const el of wanted) {
    if (madeInert.has(el) || el.inert) continue;
    el.inert = true;
    madeInert.add(el);
  }
}

/** Focuses `el`; a toolkit button through the native button inside it, which takes the focus for it. */
function focusOn(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  (inner ?? el).focus();
}

/** An Ionic field, whose own input is there once the toolkit has drawn the field. */
interface IonicField extends HTMLElement {
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}
const isIonicField = (el: HTMLElement): el is IonicField =>
  el.localName.startsWith('ion-') && el.localName !== 'ion-button';

async function focusField(hold: Hold, field: IonicField): Promise<void> {
  await customElements.whenDefined(field.localName);
  await field.componentOnReady?.();
  // Unless it closed meanwhile, or the focus moved on inside it.
  if (top() !== hold || (hold.el.contains(document.activeElement) && document.activeElement !== hold.el))
    return;
  await field.setFocus();
}

function focusInto(hold: Hold): void {
  const target = hold.options.initial?.() ?? controlsOf(hold.el)[0] ?? hold.el;
  if (!hold.el.hasAttribute('tabindex')) hold.el.tabIndex = -1;
  if (isIonicField(target)) {
    // The element itself holds the focus until the field is ready for it.
    hold.el.focus();
    void focusField(hold, target);
  } else focusOn(target);
}

/** Tab and Shift+Tab wrap round at the top hold's ends; Escape closes it when it allows that. */
function onKeyDown(e: KeyboardEvent): void {
  const holder = top();
  if (!holder) return;
  if (e.key === 'Escape') {
    if (!holder.options.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    holder.options.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const controls = controlsOf(holder.el);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && holder.el.contains(active);
  if (controls.length === 0) {
    e.preventDefault();
    holder.el.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = inside ? controls.indexOf(active) : -1;
  if (e.shiftKey && (at <= 0 || !inside)) {
    e.preventDefault();
    focusOn(last);
  } else if (!e.shiftKey && (at === controls.length - 1 || !inside)) {
    e.preventDefault();
    focusOn(first);
  }
}

function start(): void {
  document.addEventListener('keydown', onKeyDown, true);
  // A screen or a control drawn behind a held dialog after it opened goes out of reach too.
  observer = new MutationObserver(() => apply());
  observer.observe(document.body, { childList: true, subtree: true });
}

function stop(): void {
  document.removeEventListener('keydown', onKeyDown, true);
  observer?.disconnect();
  observer = null;
}

/** Holds the focus in `el` until the returned function is called. */
export function holdFocus(el: HTMLElement, options: FocusHoldOptions = {}): () => void {
  const active = document.activeElement;
  let opener = active instanceof HTMLElement && active !== document.body ? active : null;
  if (!opener && waitingOpener?.isConnected) opener = waitingOpener;
  waitingOpener = null;
  const hold: Hold = { el, options, opener };
  if (holds.length === 0) start();
  holds.push(hold);
  apply();
  if (top() === hold) focusInto(hold);
  return () => {
    const i = holds.indexOf(hold);
    if (i < 0) return;
    holds.splice(i, 1);
    if (holds.length === 0) stop();
    const hadFocus = el.contains(document.activeElement) || document.activeElement === document.body;
    apply();
    if (!hadFocus) return;
    const holder = top();
    const back = hold.opener;
    if (back && canTakeFocus(back) && (!holder || holder.el.contains(back))) {
      focusOn(back);
    } else if (holder) {
      focusInto(holder);
    } else if (back?.isConnected && (back.hasAttribute('disabled') || (back as HTMLButtonElement).disabled)) {
      // The opener is busy (a button disabled while its request runs): the dialog that follows
      // (the request's answer) gives the focus back to it.
      waitingOpener = back;
    }
  };
}

/**
 * Holds the focus in the element of `ref` while `open` (from the first render with `open`, the
 * element drawn). The options are read when they are used, so they may change with each render.
 */
export function useFocusHold(
  ref: RefObject<HTMLElement | null>,
  open: boolean,
  options: FocusHoldOptions = {},
): void {
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    return holdFocus(el, {
      initial: () => latest.current.initial?.(),
      onEscape: options.onEscape ? () => latest.current.onEscape?.() : undefined,
      keep: () => latest.current.keep?.() ?? [],
    });
    // Whether Escape closes it is fixed for an opening; the handler itself is read when used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, open]);
}
