/*
 * Builds real `App` objects over memory platforms and checks by object identity what two home
 * screens of one app share and what a second app keeps apart.
 */
import { describe, expect, it } from 'vitest';
import { App } from './app';
import { createMemoryPlatform } from './platform/memory';
import { HomePageState } from './screens/home_page_state';
import { UiModel } from './ui/ui_model';

describe('the app graph', () => {
  it("every opening of the home screen shares the app's store, gate and outbox; another app has its own", () => {
    const app = new App(createMemoryPlatform());
    const ctx = { platform: app.platform, ui: new UiModel(), app };
    const first = new HomePageState(ctx);
    const second = new HomePageState(ctx);
    expect(second.feedbackOutbox).toBe(first.feedbackOutbox);
    // This factory throws, so the call passes only when opening a home screen has already made the
    // services and the app hands back those it kept.
    const services = app.announcements(() => {
      throw new Error('made twice');
    });
    expect(services.outbox).toBe(first.feedbackOutbox);

    const other = new App(createMemoryPlatform());
    const elsewhere = new HomePageState({ platform: other.platform, ui: new UiModel(), app: other });
    expect(elsewhere.feedbackOutbox).not.toBe(first.feedbackOutbox);
    // The factory offered here returns the first app's services, so the stores differ only if
    // `other` already made its own.
    expect(other.announcements(() => services).store).not.toBe(services.store);
  });
});
