/**
 * A fake root page stack and sign-in sheet. The stack keeps its pages, so `canGoBack` and the
 * page on top answer as the real stack would; every operation is logged with the page's name.
 */
import { navigatorKey, type PageFactory, type RootNavigator } from '../navigation/navigator';
import { registerSignInSheet } from '../navigation/openers';

export type NavOpName = 'push' | 'replace' | 'setRoot' | 'pop';

export interface NavOp {
  op: NavOpName;
  page?: PageFactory;
}

export interface FakeNavigator extends RootNavigator {
  readonly ops: NavOp[];
  /** The pages now on the stack, bottom first. */
  readonly stack: PageFactory[];
  /** The operations as "push LoginScreen", "pop", … */
  log(): string[];
}

/** The name of the component a page renders ('' for none). */
export function pageName(page: PageFactory | NavOp | undefined): string {
  const factory = typeof page === 'function' ? page : page?.page;
  const t = factory?.()?.type as { name?: string; displayName?: string } | string | undefined;
  return typeof t === 'string' ? t : (t?.displayName ?? t?.name ?? '');
}

/** Attaches a fake stack holding `bottom` pages (none by default) and returns it. */
export function fakeNavigator(bottom: PageFactory[] = []): FakeNavigator {
  const ops: NavOp[] = [];
  const stack = [...bottom];
  const nav: FakeNavigator = {
    ops,
    stack,
    log: () => ops.map((o) => (o.page ? `${o.op} ${pageName(o.page)}` : o.op)),
    push: async (page) => {
      ops.push({ op: 'push', page });
      stack.push(page);
    },
    replace: async (page) => {
      ops.push({ op: 'replace', page });
      stack.splice(Math.max(stack.length - 1, 0), 1, page);
    },
    setRoot: async (page) => {
      ops.push({ op: 'setRoot', page });
      stack.splice(0, stack.length, page);
    },
    pop: async () => {
      ops.push({ op: 'pop' });
      if (stack.length > 1) stack.pop();
    },
    canGoBack: async () => stack.length > 1,
  };
  navigatorKey.attach(nav);
  return nav;
}

export interface FakeSignInSheet {
  /** How many times a sheet was asked for. */
  readonly opened: number;
  readonly isOpen: boolean;
  /** Closes the open sheet: signed in (true) or dismissed (false). */
  finish(signedIn: boolean): void;
}

/**
 * Takes over `openSignInSheet`. With `answer` every sheet closes at once with it (after `before`
 * ran, e.g. to put a session in place); without it the sheet stays open until `finish`.
 */
export function fakeSignInSheet(opts: { answer?: boolean; before?: () => void | Promise<void> } = {}): FakeSignInSheet {
  let opened = 0;
  let settle: ((signedIn: boolean) => void) | null = null;
  releaseSheet?.();
  releaseSheet = registerSignInSheet(async () => {
    opened += 1;
    if (opts.answer !== undefined) {
      await opts.before?.();
      return opts.answer;
    }
    return new Promise<boolean>((resolve) => {
      settle = (signedIn) => {
        settle = null;
        resolve(signedIn);
      };
    });
  });
  return {
    get opened() {
      return opened;
    },
    get isOpen() {
      return settle !== null;
    },
    finish(signedIn) {
      settle?.(signedIn);
    },
  };
}

let releaseSheet: (() => void) | null = null;

/** Detaches the fake stack and sheet (the shared setup does this after every test). */
export function resetNavigatorFakes(): void {
  navigatorKey.attach(null);
  releaseSheet?.();
  releaseSheet = null;
}
