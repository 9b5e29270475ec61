import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Views that take the back gesture for themselves while they show (a plan sheet closes on back
 * instead of leaving the page). The latest guard that was added takes it.
 */
export class BackGuards {
  static readonly className = 'BackGuards';
  private readonly _guards: (() => void)[] = [];

  /** Takes back while the returned function has not been called. */
  add(onBack: () => void): () => void {
    const guard = () => onBack();
    this._guards.push(guard);
    return () => {
      const index = this._guards.indexOf(guard);
      if (index >= 0) this._guards.splice(index, 1);
    };
  }

  get active(): boolean {
    return this._guards.length > 0;
  }

  /** Gives back to the latest guard; answers whether one took it. */
  handle(): boolean {
    const guard = this._guards[this._guards.length - 1];
    if (guard === undefined) return false;
    guard();
    return true;
  }
}

const GuardsContext = createContext<BackGuards | null>(null);

export function BackGuardScope({ guards, children }: { guards: BackGuards; children: ReactNode }) {
  return <GuardsContext.Provider value={guards}>{children}</GuardsContext.Provider>;
}

/** Makes the guards of a shell, kept for the shell's life. */
export function useBackGuardsOwned(): BackGuards {
  const [guards] = useState(() => new BackGuards());
  return guards;
}

/** While `active`, back calls `onBack` instead of leaving the page (outside a shell, nothing). */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const guards = useContext(GuardsContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || guards === null) return;
    return guards.add(() => latest.current());
  }, [active, guards]);
}
