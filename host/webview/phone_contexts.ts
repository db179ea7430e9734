// The phone's identity in the contexts a site opens from a web view's page: frames that run in
// a process of their own and dedicated workers are DevTools targets apart from the page, with
// the browser's own identity unless they are told otherwise. Each is attached as it appears
// and held until it has the phone's, so not even its first request or script sees another.
// (Service and shared workers belong to no page; phone_workers.ts gives them theirs.)
import type { CDPSession } from 'playwright-core';
import { PHONE_FONT_FAMILIES, type PhoneProfile } from './phone_emulation.ts';
import { pickerCommands, type PickerWatch } from './picker_watch.ts';
import { followNestedTargets, type Send } from './nested_targets.ts';

const AUTO_ATTACH = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: false,
  filter: [{ type: 'iframe' }, { type: 'worker' }],
};

/** What a newly attached target is sent before it may run. */
function phoneCommands(
  type: string,
  profile: PhoneProfile,
): { method: string; params: Record<string, unknown> }[] {
  const commands: { method: string; params: Record<string, unknown> }[] = [
    { method: 'Network.setUserAgentOverride', params: { ...profile.identity } },
  ];
  if (type === 'iframe') {
    commands.push(
      { method: 'Emulation.setUserAgentOverride', params: { ...profile.identity } },
      {
        method: 'Emulation.setTouchEmulationEnabled',
        params: { enabled: true, maxTouchPoints: profile.maxTouchPoints },
      },
      { method: 'Page.setFontFamilies', params: { fontFamilies: { ...PHONE_FONT_FAMILIES } } },
    );
    if (profile.locale !== null) {
      commands.push({ method: 'Emulation.setLocaleOverride', params: { locale: profile.locale } });
    }
    if (profile.timezone !== null) {
      commands.push({
        method: 'Emulation.setTimezoneOverride',
        params: { timezoneId: profile.timezone },
      });
    }
  }
  return commands;
}

/**
 * Holds the page's frames and workers as they appear and gives each the phone's identity; a
 * frame's form controls open the system's pickers as the page's do.
 */
export async function attachPhoneContexts(
  session: CDPSession,
  profile: PhoneProfile,
  pickers: PickerWatch,
): Promise<void> {
  const onAttached = (send: Send, type: string): void => {
    for (const { method, params } of phoneCommands(type, profile)) send(method, params);
    if (type === 'iframe') {
      for (const { method, params } of pickerCommands()) send(method, params);
    }
    send('Target.setAutoAttach', AUTO_ATTACH);
    // A target handles its messages in order: it runs once the above are in place.
    send('Runtime.runIfWaitingForDebugger', {});
  };
  followNestedTargets(session, {
    attached: (send, targetInfo) => onAttached(send, targetInfo.type),
    event: (send, method, params) => {
      if (method !== 'Runtime.bindingCalled') return;
      const call = params as { name: string; payload: string; executionContextId: number };
      pickers.called(call, async (evaluation) => send('Runtime.evaluate', evaluation));
    },
  });
  await session.send('Target.setAutoAttach', AUTO_ATTACH as never);
}
