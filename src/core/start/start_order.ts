// The start steps and the two orders they run in. Each step is started and then reports
// through its helper's "loaded" slot; that report starts the next step. The window's home page
// runs translations, settings, feeds (its slots stay filled for the whole run, so a later
// report, such as a change of language, runs the rest of the chain again); the background task
// runs settings, translations, notifications, each within a time limit, and only once.
import { ConfigHelper, type ConfigMap } from '../helpers/ConfigHelper';
import { FeedsHelper } from '../helpers/FeedsHelper';
import { LanguageHelper, type ViewContext } from '../helpers/LanguageHelper';
import { NotificationHelper } from '../helpers/NotificationsHelper';
import { initConfig } from '../init_config';
import type { Feed } from '../models/Feed';

export interface StartStep<T = unknown> {
  /** The helper's name, as the log lines and failures name it. */
  readonly name: string;
  /** Fills the helper's "loaded" slot. */
  listen(loaded: (value: T) => void): void;
  /** Starts the helper; `fail` takes a failure its slot will never report. */
  start(fail: (error: unknown) => void): void;
}

/** The settings store with the defaults table: stores the missing defaults, then hands every value over. */
export const settingsStep: StartStep<ConfigMap> = {
  name: 'ConfigHelper',
  listen: (loaded) => void (ConfigHelper.onConfigLoaded = loaded),
  start: (fail) => initConfig(fail),
};

/** The phrases of the device's language (the window); a language already set is kept. */
export function deviceTranslationsStep(context: ViewContext): StartStep<void> {
  return {
    name: 'LanguageHelper',
    listen: (loaded) => void (LanguageHelper.onLangLoaded = () => loaded()),
    start: () => LanguageHelper.init(context),
  };
}

/** The phrases of a stored language, given once the step before has loaded it (the background task). */
export function storedTranslationsStep(lang: () => string): StartStep<void> {
  return {
    name: 'LanguageHelper',
    listen: (loaded) => void (LanguageHelper.onLangLoaded = () => loaded()),
    start: () => LanguageHelper.loadLang(lang()),
  };
}

/** The notification service; one that cannot be initialised is a failure of the step. */
export const notificationsStep: StartStep<void> = {
  name: 'NotificationsHelper',
  listen: (loaded) => void (NotificationHelper.onNotificationsLoaded = () => loaded()),
  start: (fail) =>
    void NotificationHelper.init().then(() => {
      if (!NotificationHelper._initialized) fail(new Error('[BOOT] NotificationsHelper could not be initialised'));
    }, fail),
};

/** The feed list of the sync engine. */
export const feedsStep: StartStep<Feed[]> = {
  name: 'FeedsHelper',
  listen: (loaded) => void (FeedsHelper.onFeedsLoaded = loaded),
  start: (fail) => void FeedsHelper.init().catch(fail),
};

export class StartStepTimeout extends Error {
  constructor(step: string, ms: number) {
    super(`[BOOT] ${step} did not report within ${ms} ms`);
  }
}

export interface StartOrderOptions {
  /** After each step's report, before the next step starts; what it throws fails the order. */
  loaded?(step: StartStep, value: unknown): void;
  /** Every step failure, also one after the order has ended. */
  failed?(step: StartStep, error: unknown): void;
  /** A step that has not reported by then fails the order (the background task). */
  stepTimeoutMs?: number;
  /**
   * Reports after the order has completed or failed still run the rest of the chain (the
   * window, whose slots stay filled); otherwise they are ignored.
   */
  keepChaining?: boolean;
}

/**
 * Fills every step's slot, then starts the first step. Completes when the last step has
 * reported; fails with the first step failure or time-out.
 */
export function runStartOrder(steps: readonly StartStep[], options: StartOrderOptions = {}): Promise<void> {
  const { loaded, failed, stepTimeoutMs, keepChaining = false } = options;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let running = -1;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const fail = (position: number) => (error: unknown) => {
      failed?.(steps[position], error);
      if (settled || position !== running) return;
      settled = true;
      stopTimer();
      reject(error);
    };
    const begin = (position: number) => {
      if (position === steps.length) {
        if (!settled) {
          settled = true;
          resolve();
        }
        return;
      }
      const step = steps[position];
      if (!settled) {
        running = position;
        if (stepTimeoutMs !== undefined) timer = setTimeout(() => fail(position)(new StartStepTimeout(step.name, stepTimeoutMs)), stepTimeoutMs);
      }
      step.start(fail(position));
    };

    steps.forEach((step, position) =>
      step.listen((value) => {
        const live = !settled && position === running;
        if (!live && !keepChaining) return;
        if (live) stopTimer();
        try {
          loaded?.(step, value);
        } catch (error) {
          if (live) fail(position)(error);
          return;
        }
        begin(position + 1);
      }),
    );
    begin(0);
  });
}

/** The window's order (the home page's boot chain). Notifications start beside it, unreported. */
export function windowStartOrder(context: ViewContext): StartStep[] {
  return [deviceTranslationsStep(context), settingsStep, feedsStep];
}

/** The background task's order; `lang` gives the stored language once the settings have loaded. */
export function backgroundStartOrder(lang: () => string): StartStep[] {
  return [settingsStep, storedTranslationsStep(lang), notificationsStep];
}
