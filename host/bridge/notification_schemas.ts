// The arguments a notification channel and a local notification's details must have: every
// field named, of its kind. Only the plain style is drawn by the device.
import type { FieldSpec } from './args_reader.ts';

export const CHANNEL: FieldSpec = {
  id: 'text',
  name: 'text',
  description: 'text',
  importance: 'integer',
  playSound: 'boolean',
  enableVibration: 'boolean',
  enableLights: 'boolean',
  showBadge: 'boolean',
  groupId: 'nullableText',
};

export const DETAILS: FieldSpec = {
  channelId: 'text',
  channelName: 'text',
  channelDescription: 'text',
  channelShowBadge: 'boolean',
  createChannelIfMissing: { oneOf: [true] },
  importance: 'integer',
  priority: 'integer',
  icon: 'text',
  playSound: 'boolean',
  enableVibration: 'boolean',
  enableLights: 'boolean',
  autoCancel: 'boolean',
  ongoing: 'boolean',
  silent: 'boolean',
  onlyAlertOnce: 'boolean',
  showWhen: 'boolean',
  when: 'nullableInteger',
  usesChronometer: 'boolean',
  showProgress: 'boolean',
  maxProgress: 'integer',
  progress: 'integer',
  indeterminate: 'boolean',
  fullScreenIntent: 'boolean',
  colorized: 'boolean',
  color: 'nullableUint32',
  groupKey: 'nullableText',
  groupSummary: 'boolean',
  groupAlertBehavior: 'integer',
  style: {
    fields: {
      kind: { oneOf: ['plain'] },
      titleIsHtml: { oneOf: [false] },
      bodyIsHtml: { oneOf: [false] },
    },
  },
  audioAttributesUsage: 'integer',
};
