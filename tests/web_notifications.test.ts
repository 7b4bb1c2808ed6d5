import { describe, expect, it } from 'vitest';
import { webNotifications, type WebNotificationApi } from '../src/platform/browser/web_notifications';

/**
 * Unless a test says otherwise, an undecided permission is answered with a refusal, and a decided
 * one stays as it is.
 */
function api(permission: 'default' | 'granted' | 'denied', answer: 'granted' | 'denied' = permission === 'default' ? 'denied' : permission) {
  const state = { permission, asked: 0 };
  const stand: WebNotificationApi = {
    // Read live, so after a request the service sees the new answer: "default" turns to "denied",
    // and the second initialize() leaves the count at 1.
    get permission() {
      return state.permission;
    },
    async requestPermission() {
      state.asked++;
      state.permission = answer;
      return answer;
    },
    show: () => ({ close: () => undefined, onclick: null }),
  };
  return { stand, state };
}

const options = { smallIcon: 'icon' };

describe('the window notification service at start', () => {
  it.each([
    ['granted', 'granted', true, 0],
    ['refused earlier', 'denied', false, 0],
    ['not yet asked, then refused', 'default', false, 1],
  ] as const)('%s: ready %s, asking %i times', async (_case, permission, ready, asked) => {
    const { stand, state } = api(permission);
    const service = webNotifications(async () => undefined, stand);
    await expect(service.initialize(options)).resolves.toBe(ready);
    // Asked at most once per run.
    await service.initialize(options);
    expect(state.asked).toBe(asked);
  });

  it('says why when the browser has no notifications at all', async () => {
    const service = webNotifications(async () => undefined, null);
    // A missing interface rejects with a reason, whereas a refusal resolves to false.
    await expect(service.initialize(options)).rejects.toThrow('this browser has no Web Notifications');
  });
});
