import type { ReactNode } from 'react';
import { StateController } from '../providers/state_controller.ts';
import { matchLocation, type RouteMatch, type ShellBranchSpec, shellBranches } from './routes.ts';

/** What an imperatively pushed page or dialog is given: a way to close itself with a result. */
export interface RouteHandle {
  readonly id: number;
  close(result?: unknown): void;
}

export type RouteRender = (handle: RouteHandle) => ReactNode;

export type RouteEntry =
  | { readonly id: number; readonly kind: 'shell' }
  | { readonly id: number; readonly kind: 'location'; readonly match: RouteMatch }
  | { readonly id: number; readonly kind: 'page'; readonly render: RouteRender }
  /** A view the page below draws itself (a block opened full-size): back closes it. */
  | { readonly id: number; readonly kind: 'overlay' }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly render: RouteRender;
      readonly dismissible: boolean;
      /** Shown as a sheet rising from the bottom edge rather than a centred dialog. */
      readonly sheet?: boolean;
    };

export interface RouterState {
  /** The root navigator: the splash or the shell first, then pages and dialogs above it. */
  readonly root: readonly RouteEntry[];
  readonly branchIndex: number;
  /** Pages pushed inside each branch, above the branch's own page (kept per tab). */
  readonly branchStacks: readonly (readonly RouteEntry[])[];
  /** Branches shown at least once; they stay mounted from then on. */
  readonly visited: readonly boolean[];
}

/**
 * The browser's session history seen as a depth counter: one history entry per page or dialog
 * that the back action would close, so the system back gesture closes them in order.
 */
export interface HistoryPort {
  push(depth: number): void;
  go(delta: number): void;
  listen(onPop: (depth: number) => void): () => void;
}

export interface AppRouterOptions {
  readonly mode: number;
  readonly initialLocation?: string;
  readonly history?: HistoryPort | null;
}

/** Dialogs and overlays are see-through: what lies under them stays visible. Pages cover. */
export function isOpaque(entry: RouteEntry): boolean {
  return entry.kind !== 'dialog' && entry.kind !== 'overlay';
}

export class AppRouter extends StateController<RouterState> {
  readonly mode: number;
  readonly branches: readonly ShellBranchSpec[];
  private nextId = 1;
  private readonly completers = new Map<number, (value: unknown) => void>();
  private readonly history: HistoryPort | null;
  private historyDepth = 0;
  private ownTraversals = 0;

  constructor(options: AppRouterOptions) {
    const branches = shellBranches(options.mode);
    super({
      root: [],
      branchIndex: 0,
      branchStacks: branches.map(() => []),
      visited: branches.map(() => false),
    });
    this.mode = options.mode;
    this.branches = branches;
    this.history = options.history ?? null;
    this.history?.listen((depth) => this.onHistoryPop(depth));
    const initial = options.initialLocation;
    this.go(initial === undefined || initial === '/' ? '/splash' : initial);
  }

  /** Index of the profile tab in the current tab set. */
  get profileIndex(): number {
    return this.branches.findIndex((b) => b.page === 'profile');
  }

  get location(): string {
    const top = this.state.root.at(-1);
    if (top?.kind === 'location') return top.match.location;
    return this.branches[this.state.branchIndex].path;
  }

  /** Replaces everything with `location` (the splash, a tab at its root, or a page alone). */
  go(location: string): void {
    const match = matchLocation(location, this.branches);
    this.dropAll();
    if (match.kind === 'branch') {
      const branchStacks = this.state.branchStacks.map(() => []);
      this.publish({
        root: [{ id: this.id(), kind: 'shell' }],
        branchIndex: match.index,
        branchStacks,
        visited: this.visit(match.index),
      });
    } else {
      this.publish({ ...this.state, root: [{ id: this.id(), kind: 'location', match }] });
    }
  }

  /**
   * Pushes a route of the table. Tab locations switch to that tab (at its root); every other
   * location goes above the shell. Completes with the value the page is closed with.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const match = matchLocation(location, this.branches);
    if (match.kind === 'branch') {
      if (this.state.root[0]?.kind !== 'shell') {
        this.go(location);
      } else {
        this.popToShell();
        this.selectBranch(match.index);
      }
      return Promise.resolve(undefined);
    }
    if (match.kind === 'splash') {
      this.go(location);
      return Promise.resolve(undefined);
    }
    return this.pushRoot<T>({ id: this.id(), kind: 'location', match });
  }

  /** Pushes a page built by `render`, above everything, or inside the current tab. */
  pushPage<T = unknown>(
    render: RouteRender,
    options: { readonly inBranch?: boolean } = {},
  ): Promise<T | undefined> {
    const entry: RouteEntry = { id: this.id(), kind: 'page', render };
    return options.inBranch ? this.pushInBranch<T>(entry) : this.pushRoot<T>(entry);
  }

  /**
   * Takes a history entry for a view the current page draws over itself, so that the back
   * action closes it like a pushed page. `closed` completes however it was closed: by the
   * handle, by back, or by selecting its tab again.
   */
  openOverlay(): { readonly handle: RouteHandle; readonly closed: Promise<void> } {
    const id = this.id();
    const closed = this.pushInBranch<unknown>({ id, kind: 'overlay' }).then(() => {});
    return { handle: { id, close: (result) => this.remove(id, result) }, closed };
  }

  /** Shows a modal dialog above everything; a non-dismissible one ignores back and Escape. */
  showDialog<T = unknown>(
    render: RouteRender,
    options: { readonly dismissible?: boolean; readonly sheet?: boolean } = {},
  ): Promise<T | undefined> {
    return this.pushRoot<T>({
      id: this.id(),
      kind: 'dialog',
      render,
      dismissible: options.dismissible ?? true,
      sheet: options.sheet,
    });
  }

  /** Closes the topmost page or dialog; false when there is nothing above the base page. */
  pop(result?: unknown): boolean {
    const top = this.topClosable();
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  /** What the system back action does: like `pop`, except that it leaves a modal dialog open. */
  back(): boolean {
    const top = this.topClosable();
    if (!top) return false;
    if (top.kind === 'dialog' && !top.dismissible) return true;
    this.remove(top.id, undefined);
    return true;
  }

  /** Closes one page or dialog wherever it is in the stacks, completing its push with `result`. */
  remove(id: number, result?: unknown): void {
    const root = this.state.root.filter((e) => e.id !== id);
    const branchStacks = this.state.branchStacks.map((s) => s.filter((e) => e.id !== id));
    const changed =
      root.length !== this.state.root.length ||
      branchStacks.some((s, i) => s.length !== this.state.branchStacks[i].length);
    if (!changed) return;
    this.publish({ ...this.state, root, branchStacks });
    this.complete(id, result);
  }

  contains(id: number): boolean {
    return (
      this.state.root.some((e) => e.id === id) ||
      this.state.branchStacks.some((s) => s.some((e) => e.id === id))
    );
  }

  /** Shows tab `index`; showing the current tab again closes what was pushed inside it. */
  selectBranch(index: number): void {
    if (index < 0 || index >= this.branches.length) return;
    const { branchIndex } = this.state;
    if (index === branchIndex) {
      const popped = this.state.branchStacks[index];
      if (popped.length === 0) return;
      const branchStacks = this.state.branchStacks.map((s, k) => (k === index ? [] : s));
      this.publish({ ...this.state, branchStacks });
      for (const e of popped) this.complete(e.id, undefined);
      return;
    }
    this.publish({ ...this.state, branchIndex: index, visited: this.visit(index) });
  }

  /** How many entries the back action could close, in order. */
  closableDepth(state: RouterState = this.state): number {
    const aboveBase = Math.max(0, state.root.length - 1);
    const inBranch =
      state.root[0]?.kind === 'shell' ? state.branchStacks[state.branchIndex].length : 0;
    return aboveBase + inBranch;
  }

  private topClosable(): RouteEntry | null {
    const { root, branchStacks, branchIndex } = this.state;
    if (root.length > 1) return root[root.length - 1];
    if (root[0]?.kind === 'shell') return branchStacks[branchIndex].at(-1) ?? null;
    return null;
  }

  /** Inside the current tab when only the shell is up; above everything otherwise. */
  private pushInBranch<T>(entry: RouteEntry): Promise<T | undefined> {
    if (this.state.root.length !== 1 || this.state.root[0].kind !== 'shell') {
      return this.pushRoot<T>(entry);
    }
    const i = this.state.branchIndex;
    const promise = this.completion<T>(entry.id);
    const branchStacks = this.state.branchStacks.map((s, k) => (k === i ? [...s, entry] : s));
    this.publish({ ...this.state, branchStacks });
    return promise;
  }

  private pushRoot<T>(entry: RouteEntry): Promise<T | undefined> {
    const promise = this.completion<T>(entry.id);
    this.publish({ ...this.state, root: [...this.state.root, entry] });
    return promise;
  }

  private popToShell(): void {
    const above = this.state.root.slice(1);
    if (above.length === 0) return;
    this.publish({ ...this.state, root: this.state.root.slice(0, 1) });
    for (const e of above) this.complete(e.id, undefined);
  }

  private dropAll(): void {
    const all = [...this.state.root, ...this.state.branchStacks.flat()];
    for (const e of all) this.complete(e.id, undefined);
  }

  private visit(index: number): boolean[] {
    return this.state.visited.map((v, k) => v || k === index);
  }

  private id(): number {
    return this.nextId++;
  }

  private completion<T>(id: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(id, resolve as (value: unknown) => void);
    });
  }

  private complete(id: number, result: unknown): void {
    const resolve = this.completers.get(id);
    this.completers.delete(id);
    resolve?.(result);
  }

  private publish(next: RouterState): void {
    this.state = next;
    this.syncHistory();
  }

  /**
   * Keeps one history entry per closable page: pushes for new ones, steps back for closed ones.
   * While a step back of its own is under way nothing is pushed: the browser would carry the
   * new entry off with the traversal (a dialog closed and a page opened in the same tick). The
   * landing of the step brings the history up to date.
   */
  private syncHistory(): void {
    if (!this.history || this.ownTraversals > 0) return;
    const want = this.closableDepth();
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      this.history.push(this.historyDepth);
    }
    if (want < this.historyDepth) {
      this.ownTraversals += 1;
      this.history.go(want - this.historyDepth);
      this.historyDepth = want;
    }
  }

  private onHistoryPop(depth: number): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      this.syncHistory();
      return;
    }
    if (depth >= this.historyDepth) {
      // Forward navigation cannot reopen a closed page: return to where the app is.
      if (depth > this.historyDepth) {
        this.ownTraversals += 1;
        this.history?.go(this.historyDepth - depth);
      }
      return;
    }
    const steps = this.historyDepth - depth;
    this.historyDepth = depth;
    for (let k = 0; k < steps; k++) {
      const before = this.closableDepth();
      this.back();
      if (this.closableDepth() === before) break;
    }
    // A dialog that refused to close gets its history entry back.
    this.syncHistory();
  }
}
