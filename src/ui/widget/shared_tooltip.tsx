/**
 * One tooltip for the many small controls repeated down a list (a check on every row): a control
 * names its tooltip in an attribute (`tipProps`) and mounts nothing else; the page's one host follows
 * the pointer, the keyboard's focus and long touches and shows the tooltip of the control they rest on,
 * as each control's own tooltip would: after 100 ms under a pointer or on a focus the keyboard moved
 * there, after 700 ms under a finger, until the pointer or the focus leaves, Escape is pressed, the
 * control is pressed or what holds it scrolls (a finger's stays 1.5 s after it lifts).
 */
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';

/** The attribute that holds a control's tooltip. */
const TIP = 'data-tip';

/** The props that give a control its tooltip, shown by the page's `SharedTooltipHost`. */
export function tipProps(text: string): { readonly 'data-tip': string } {
  return { [TIP]: text };
}

const ENTER_MS = 100;
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;

interface Shown {
  readonly element: HTMLElement;
  readonly text: string;
  readonly open: boolean;
}

/** The element with a tooltip that an event's target lies in, if any. */
function tipElementOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(`[${TIP}]`) : null;
}

/** What the follower needs of an element: whether it is still in the page. */
interface Tipped {
  readonly isConnected: boolean;
}

/**
 * What the host shows as events come, apart from the page: `show` is called with the element whose
 * tooltip opens, or null when it closes; `find` gives the element with a tooltip that an event's
 * target lies in.
 */
export class TipFollower<E extends Tipped = HTMLElement> {
  /** The element whose tooltip is shown, or is about to be. */
  private target: E | null = null;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly show: (element: E | null) => void,
    private readonly find: (target: EventTarget | null) => E | null,
  ) {}

  private after(ms: number, run: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private open(element: E, ms: number): void {
    if (element === this.target && (this.shown || this.timer !== null)) return;
    this.target = element;
    this.after(ms, () => {
      if (!element.isConnected || this.target !== element) return;
      this.shown = true;
      this.show(element);
    });
  }

  /** Closes the tooltip (or stops it from opening). */
  close(): void {
    this.cancel();
    this.target = null;
    if (!this.shown) return;
    this.shown = false;
    this.show(null);
  }

  pointerOver(target: EventTarget | null, touch: boolean): void {
    if (touch) return;
    const element = this.find(target);
    if (element === null) this.close();
    else this.open(element, ENTER_MS);
  }

  pointerOut(target: EventTarget | null, to: EventTarget | null, touch: boolean): void {
    if (touch) return;
    const element = this.find(target);
    if (element !== null && element === this.target && this.find(to) !== element) this.close();
  }

  pointerDown(target: EventTarget | null, touch: boolean): void {
    const element = this.find(target);
    if (touch && element !== null) this.open(element, TOUCH_ENTER_MS);
    else this.close();
  }

  pointerUp(touch: boolean): void {
    if (!touch) return;
    if (this.shown) this.after(TOUCH_LEAVE_MS, () => this.close());
    else this.close();
  }

  /** A focus that came to `target`; `byKeyboard` when the browser shows it as the keyboard's. */
  focusIn(target: EventTarget | null, byKeyboard: boolean): void {
    const element = this.find(target);
    if (element !== null && byKeyboard) this.open(element, ENTER_MS);
    else if (element !== this.target) this.close();
  }

  focusOut(target: EventTarget | null): void {
    if (this.find(target) === this.target) this.close();
  }
}

/**
 * The page's one tooltip for controls that name theirs with `tipProps`. Mounted once, inside the
 * theme; controls outside any host keep their accessible names and show no tooltip.
 */
export function SharedTooltipHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    const follower = new TipFollower<HTMLElement>(
      (element) =>
        setShown((was) =>
          element === null
            ? was === null
              ? null
              : { ...was, open: false }
            : { element, text: element.getAttribute(TIP) ?? '', open: true },
        ),
      tipElementOf,
    );
    const touch = (event: PointerEvent) => event.pointerType === 'touch';
    const listeners: [string, (event: Event) => void][] = [
      ['pointerover', (e) => follower.pointerOver(e.target, touch(e as PointerEvent))],
      [
        'pointerout',
        (e) => follower.pointerOut(e.target, (e as PointerEvent).relatedTarget, touch(e as PointerEvent)),
      ],
      ['pointerdown', (e) => follower.pointerDown(e.target, touch(e as PointerEvent))],
      ['pointerup', (e) => follower.pointerUp(touch(e as PointerEvent))],
      ['pointercancel', () => follower.close()],
      [
        'focusin',
        (e) => follower.focusIn(e.target, e.target instanceof Element && e.target.matches(':focus-visible')),
      ],
      ['focusout', (e) => follower.focusOut(e.target)],
      ['keydown', (e) => (e as KeyboardEvent).key === 'Escape' && follower.close()],
      ['scroll', () => follower.close()],
    ];
    for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
    return () => {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
      follower.close();
    };
  }, []);
  return (
    <Tooltip
      open={shown?.open === true}
      title={shown?.text ?? ''}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: shown?.element ?? null } }}
    >
      <span hidden />
    </Tooltip>
  );
}
