// The accessibility check every journey runs: axe-core on each view a page shows (the app's top
// window with its shown frames and open layers, the staff console's tab), and once more at the end.
// Violations of impact serious or critical fail the journey; the exceptions below are the only ones.
import fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

/** The impacts that fail a journey. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface A11yException {
  rule: string;
  /** matched against the node's target selector; absent: the rule is off everywhere */
  target?: RegExp;
  reason: string;
}

/** Every exception, with its reason. Keep this list short and each entry argued. */
const EXCEPTIONS: readonly A11yException[] = [];

export interface Finding {
  view: string;
  rule: string;
  impact: ImpactValue;
  help: string;
  targets: string[];
}

const exceptionFor = (rule: string, target: string) =>
  EXCEPTIONS.find((e) => e.rule === rule && (!e.target || e.target.test(target)));

/** The nodes of the violations that fail, exceptions taken out. */
export function failingFindings(view: string, violations: readonly Result[]): Finding[] {
  const findings: Finding[] = [];
  for (const v of violations) {
    const nodes = v.nodes.filter((n) => {
      const impact = n.impact ?? v.impact;
      const target = n.target.join(' ');
      return !!impact && FAILING.includes(impact) && !exceptionFor(v.id, target);
    });
    if (nodes.length)
      findings.push({
        view,
        rule: v.id,
        impact: v.impact ?? 'serious',
        help: v.help,
        targets: nodes.map((n) => n.target.join(' ')),
      });
  }
  return findings;
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.view}] ${f.rule} (${f.impact}, ${f.targets.length}): ${f.help}\n` +
        f.targets
          .slice(0, 8)
          .map((t) => `    ${t}`)
          .join('\n'),
    )
    .join('\n');
}

// watched pages get axe-core once, as they load, instead of once per check
const PRELOADED = 'window.__a11yAxe = true;';

/** axe-core over the page as it is now: the shown window and what lies over it (windows below are hidden). */
export async function audit(page: Page): Promise<AxeResults> {
  const preloaded = await page.evaluate('!!window.axe && !!window.__a11yAxe').catch(() => false);
  return new AxeBuilder({ page, axeSource: preloaded ? ';' : undefined })
    .setLegacyMode()
    .exclude('section.window:not(.top)')
    .analyze();
}

// ---- in the page: which view is shown; a view not yet checked marks the document ----

declare global {
  interface Window {
    __a11y?: {
      seq: number;
      done: number;
      view: string;
      disturbed: boolean;
      settle: () => Promise<boolean>;
      mark: () => void;
    };
  }
}

const PENDING = 'data-a11y-pending';

function pageWatcher(pending: string) {
  if (window.__a11y) return;
  const visible = (el: Element) => {
    const box = (el as HTMLElement).getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const layerName = (el: Element) =>
    el.getAttribute('aria-label') ??
    [...el.classList].find((c) => /--|^app-|^staff-/.test(c)) ??
    el.classList[0] ??
    el.tagName.toLowerCase();
  // the app: the top window, its shown frames and the layers open over it; else the staff console's tab
  const currentView = (): string => {
    const layers = [...document.querySelectorAll('.van-popup, [role="dialog"]')]
      .filter((el) => !el.classList.contains('van-toast') && visible(el))
      .map((el) => `+${layerName(el)}`);
    const top = document.querySelector('section.window.top:not(.win-leave-active)') as HTMLElement | null;
    if (top) {
      const id = (top.dataset.a11yId ??= String(Math.random()).slice(2, 10));
      const frames = [...top.querySelectorAll('[data-frame]')].filter(visible).map((f) => f.getAttribute('data-frame'));
      return [`${top.dataset.window}#${id}`, ...frames, ...layers].join(' › ');
    }
    if (!document.querySelector('#app > *')) return '';
    const tab = document.querySelector('.van-tabbar-item--active')?.textContent?.trim();
    const heading = document.querySelector('h1, h2, .van-nav-bar__title')?.textContent?.trim();
    return [location.pathname, tab ?? heading ?? 'start', ...layers].join(' › ');
  };

  // finite animations (windows sliding in, layers fading) leave colours half-way: wait for their end
  const running = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  // a toast comes and goes by itself: the journey may be waiting for it, so the check waits for it to go
  const toastShown = () => [...document.querySelectorAll('.van-toast')].some(visible);
  let lastMutation = performance.now();
  // answers false when a toast shows up meanwhile: the check waits until it has gone
  const settle = async () => {
    const deadline = performance.now() + 3000;
    while (performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      if (toastShown()) return false;
      if (!running() && performance.now() - lastMutation > 100) return true;
    }
    return !toastShown();
  };

  const mark = () => {
    if (state.seq !== state.done && !toastShown()) document.documentElement.setAttribute(pending, String(state.seq));
    else document.documentElement.removeAttribute(pending);
  };
  const state = { seq: 0, done: 0, view: '', disturbed: false, settle, mark };
  window.__a11y = state;
  const disturb = () => (state.disturbed = true);
  document.addEventListener('transitionrun', disturb, true);
  document.addEventListener('animationstart', disturb, true);

  const look = () => {
    lastMutation = performance.now();
    const view = currentView();
    if (view && view !== state.view) {
      state.view = view;
      state.seq += 1;
    }
    mark();
  };
  const start = () => {
    new MutationObserver(look).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      // the mark itself is not watched
      attributeFilter: ['class', 'style'],
    });
    look();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

// ---- in the runner: before the journey's next step, a view not yet checked is checked ----

const readable = (view: string) => view.replace(/#\w+/, '');

export class A11yRun {
  readonly findings: Finding[] = [];
  private readonly contexts = new Set<BrowserContext>();
  private readonly pages = new WeakSet<Page>();
  private readonly seen = new Set<string>();
  private ended = false;

  constructor(private readonly survey?: string) {}

  /** Checks every page of the context from now on, each time its view changes. */
  async watch(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    await context.addInitScript({ content: `${axe.source};${PRELOADED}` });
    await context.addInitScript(pageWatcher, PENDING);
    context.on('page', (page) => void this.attach(page));
    await Promise.all(context.pages().map((page) => this.attach(page)));
  }

  // Playwright runs the handler before any action or assertion while the mark is there
  private async attach(page: Page) {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    await page
      .addLocatorHandler(page.locator(`html[${PENDING}]`), () => this.check(page), { noWaitAfter: true })
      .catch(() => undefined);
  }

  /** The view shown: axe once it has settled, again if an animation ran meanwhile (a few tries). */
  private async check(page: Page): Promise<void> {
    if (this.ended || page.isClosed()) return;
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        const at = await page.evaluate(async () => {
          const settled = (await window.__a11y?.settle()) ?? true;
          if (window.__a11y) window.__a11y.disturbed = false;
          return { settled, seq: window.__a11y?.seq ?? 0, view: window.__a11y?.view ?? '' };
        });
        if (!at.settled) return;
        const results = await audit(page);
        const disturbed = await page.evaluate(() => window.__a11y?.disturbed ?? false);
        if (disturbed && attempt < 2) continue;
        this.record(readable(at.view) || new URL(page.url()).pathname, results);
        await page.evaluate((seq) => {
          if (!window.__a11y) return;
          window.__a11y.done = seq;
          window.__a11y.mark();
        }, at.seq);
        return;
      }
    } catch (error) {
      // the page closed or navigated under the check: the view it showed is gone
      if (page.isClosed() || /closed|destroyed|navigat|Target/i.test(String(error))) return;
      throw error;
    }
  }

  private record(view: string, results: AxeResults) {
    if (this.survey) {
      const violations = results.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      }));
      fs.appendFileSync(this.survey, `${JSON.stringify({ view, violations })}\n`);
    }
    for (const f of failingFindings(view, results.violations)) {
      const key = `${f.view}|${f.rule}|${f.targets.join(',')}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.findings.push(f);
    }
  }

  /** A last look at every page still open (when the journey went well); the findings go with the report. */
  async finish(testInfo: TestInfo): Promise<void> {
    if (this.ended) return;
    if (testInfo.status === testInfo.expectedStatus) {
      for (const context of this.contexts) for (const page of context.pages()) await this.check(page);
    }
    this.ended = true;
    if (this.findings.length) {
      await testInfo.attach('accessibility', {
        body: JSON.stringify(this.findings, null, 2),
        contentType: 'application/json',
      });
    }
  }
}

let current: A11yRun | null = null;

/** The run of the journey under way; pages opened in a context of their own join it through here. */
export function a11yRun(): A11yRun | null {
  return current;
}

/** Makes every context the browser opens during the journey watched too. */
export function watchBrowser(browser: Browser, run: A11yRun): () => void {
  const original = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await original(...args);
    await run.watch(context);
    return context;
  };
  return () => {
    browser.newContext = original;
  };
}

export function startRun(): A11yRun {
  current = new A11yRun(process.env.A11Y_SURVEY);
  return current;
}

export function endRun(): void {
  current = null;
}
