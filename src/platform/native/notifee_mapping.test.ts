import { describe, expect, it } from 'vitest';
import type { LocalNotificationDetails } from '../ports.ts';
import {
  drawableName,
  notifeeChannel,
  notifeeChannelOfDetails,
  notifeeImportance,
  notifeeNotification,
  notifeeOwnDisplayed,
  payloadOfData,
} from './notifee_mapping.ts';

// The channel and the details the app uses.
const channel = {
  id: 'Korvane_notification',
  name: 'Korvane_notification',
  description: '',
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  groupId: null,
};

const details: LocalNotificationDetails = {
  channelId: 'Korvane_notification',
  channelName: 'Korvane_notification',
  channelDescription: '',
  channelShowBadge: true,
  createChannelIfMissing: true,
  importance: 5,
  priority: 1,
  icon: '@drawable/all',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  fullScreenIntent: false,
  colorized: false,
  color: null,
  groupKey: null,
  groupSummary: false,
  groupAlertBehavior: 0,
  style: { kind: 'plain', titleIsHtml: false, bodyIsHtml: false },
  audioAttributesUsage: 5,
};

describe('notifee mapping', () => {
  it.each([
    [5, 4],
    [4, 4],
    [3, 3],
    [2, 2],
    [1, 1],
    [0, 0],
  ])('importance %i is notifee importance %i', (level, expected) => {
    expect(notifeeImportance(level)).toBe(expected);
  });

  it.each([
    ['@drawable/all', 'all'],
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['all', 'all'],
  ])('icon %s is the resource %s', (icon, name) => {
    expect(drawableName(icon)).toBe(name);
  });

  it('maps the channel: high, default sound, vibration, no lights, badge, no group', () => {
    expect(notifeeChannel(channel)).toEqual({
      id: 'Korvane_notification',
      name: 'Korvane_notification',
      description: '',
      importance: 4,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
    });
  });

  it('creates a notification channel from the details of a notification', () => {
    expect(notifeeChannelOfDetails(details)).toEqual(notifeeChannel(channel));
  });

  it('maps the foreground notification with id "0" and the payload under one key', () => {
    const payload = JSON.stringify({ pushLink: 'https://app.example.com/a' });
    expect(notifeeNotification(0, 'Title', 'Body', details, payload, 'all')).toEqual({
      id: '0',
      title: 'Title',
      body: 'Body',
      data: { payload },
      android: {
        channelId: 'Korvane_notification',
        importance: 4,
        smallIcon: 'all',
        sound: 'default',
        defaults: [1, 2],
        autoCancel: true,
        pressAction: { id: 'default', launchActivity: 'default' },
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        showChronometer: false,
        colorized: false,
        groupSummary: false,
        groupAlertBehavior: 0,
      },
    });
  });

  it('leaves out an absent title and body and uses the default icon when none is given', () => {
    const n = notifeeNotification(0, null, null, { ...details, icon: '' }, '{}', 'all');
    expect(n).not.toHaveProperty('title');
    expect(n).not.toHaveProperty('body');
    expect(n.android?.smallIcon).toBe('all');
  });

  it('carries progress, colour, group and time when given', () => {
    const n = notifeeNotification(
      7,
      null,
      null,
      {
        ...details,
        showProgress: true,
        maxProgress: 10,
        progress: 3,
        color: 0xff075fb6,
        groupKey: 'g',
        when: 1234,
      },
      '{}',
      'all',
    );
    expect(n.android).toMatchObject({
      progress: { max: 10, current: 3, indeterminate: false },
      color: '#FF075FB6',
      groupId: 'g',
      timestamp: 1234,
    });
  });

  it.each([
    [{ payload: '{"pushLink":"https://x"}' }, '{"pushLink":"https://x"}'],
    [{}, null],
    [undefined, null],
    [{ payload: 3 }, null],
  ])('reads the payload of %j', (data, payload) => {
    expect(payloadOfData(data)).toBe(payload);
  });
});

describe("the app's notifications that notifee posted", () => {
  // As getDisplayedNotifications lists them: notifee's own record for what it posted, and a
  // record made from the notification, without data, for what Firebase's SDK posted.
  const firebase = (tag: string) => ({
    id: '0',
    date: '1',
    notification: { id: '0', title: 'Order', android: { channelId: 'Korvane_notification', tag } },
  });
  const own = (id: string, android: Record<string, unknown> = {}, data = {}) => ({
    id,
    date: '2',
    notification: {
      id,
      title: 'Hi',
      data,
      android: { channelId: 'Korvane_notification', ...android },
    },
  });

  it.each([
    ['nothing shown', [], []],
    ["only Firebase's", [firebase('FCM-Notification:10'), firebase('FCM-Notification:11')], []],
    [
      "the app's own among Firebase's",
      [own('0', {}, { payload: '{}' }), firebase('FCM-Notification:10'), own('7')],
      [
        { id: '0', tag: null },
        { id: '7', tag: null },
      ],
    ],
    [
      'own ones under tags',
      [own('1', { tag: 'a' }), firebase('a'), own('2')],
      [
        { id: '1', tag: 'a' },
        { id: '2', tag: null },
      ],
    ],
  ])('%s', (_, displayed, groups) => {
    expect(notifeeOwnDisplayed(displayed)).toEqual(groups);
  });
});
