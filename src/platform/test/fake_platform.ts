// In-memory fakes of every port for unit tests. Each fake records what it was asked, in order,
// in one shared journal, so tests can assert on the order of steps across facilities.
import type {
  NotificationChannelSpec,
  LocalNotificationDetails,
  AuthorizationStatus,
  FirebaseOptions,
  LocalNotifications,
  NotificationPermissionOptions,
  Orientation,
  PermissionStatus,
  Platform,
  PushHandler,
  PushMessage,
  PushMessaging,
  PushService,
} from '../ports.ts';
import type { Files } from '../files.ts';
import type { SystemBarStyle } from '../../kit/system_bar_style.ts';

export type Journal = string[];

/** A promise with its settle functions, for steps a test wants to hold open. */
export interface Gate<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeMessaging implements PushMessaging {
  permission: AuthorizationStatus = 'authorized';
  /** Each call takes the next answer; a thrown Error answers with a failure. */
  tokens: (string | null | Error)[] = ['fake-token'];
  permissionFailure: Error | null = null;
  topicFailure: Error | null = null;
  initialMessage: PushMessage | null = null;
  readonly foreground: PushHandler[] = [];
  readonly opened: PushHandler[] = [];
  readonly tokenRefreshed: ((token: string) => void)[] = [];
  readonly topics: string[] = [];
  tokenRequests = 0;

  constructor(private readonly journal: Journal) {}

  async requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.journal.push(`push.requestPermission ${JSON.stringify(options)}`);
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    this.journal.push('push.getToken');
    const next = this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0];
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.journal.push('push.onTokenRefresh');
    this.tokenRefreshed.push(handler);
    return () => this.tokenRefreshed.splice(this.tokenRefreshed.indexOf(handler), 1);
  }

  /** The service issues a new token: later requests get it, and the listeners hear of it. */
  refreshToken(token: string): void {
    this.tokens = [token];
    for (const handler of [...this.tokenRefreshed]) handler(token);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.journal.push(`push.subscribeToTopic ${topic}`);
    if (this.topicFailure) throw this.topicFailure;
    this.topics.push(topic);
  }

  async setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.journal.push(
      `push.setForegroundNotificationPresentationOptions ${JSON.stringify(options)}`,
    );
  }

  onMessage(handler: PushHandler): () => void {
    this.journal.push('push.onMessage');
    this.foreground.push(handler);
    return () => this.foreground.splice(this.foreground.indexOf(handler), 1);
  }

  onMessageOpenedApp(handler: PushHandler): () => void {
    this.journal.push('push.onMessageOpenedApp');
    this.opened.push(handler);
    return () => this.opened.splice(this.opened.indexOf(handler), 1);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.journal.push('push.getInitialMessage');
    return this.initialMessage;
  }

  /** Delivers a message to every foreground subscriber, as the client would. */
  async deliverForeground(message: PushMessage): Promise<void> {
    await Promise.all(this.foreground.map((h) => h(message)));
  }

  async deliverOpened(message: PushMessage): Promise<void> {
    await Promise.all(this.opened.map((h) => h(message)));
  }
}

export class FakePushService implements PushService {
  initialized: FirebaseOptions | null = null;
  initFailure: Error | null = null;
  backgroundHandler: PushHandler | null = null;
  readonly client: FakeMessaging;

  constructor(private readonly journal: Journal) {
    this.client = new FakeMessaging(journal);
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.journal.push('push.initializeApp');
    if (this.initFailure) throw this.initFailure;
    this.initialized = options;
  }

  messaging(): PushMessaging {
    if (!this.initialized) throw new Error('No Firebase App has been created');
    return this.client;
  }

  async onBackgroundMessage(handler: PushHandler): Promise<void> {
    this.journal.push('push.onBackgroundMessage');
    this.backgroundHandler = handler;
  }
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: LocalNotificationDetails;
  payload: string;
}

export class FakeNotifications implements LocalNotifications {
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: ShownNotification[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  defaultIcon: string | null = null;
  hasAndroid = true;
  channelFailure: Error | null = null;

  constructor(private readonly journal: Journal) {}

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<void> {
    this.journal.push(`notifications.initialize ${options.defaultIcon}`);
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  android() {
    if (!this.hasAndroid) return null;
    return {
      createNotificationChannel: async (channel: NotificationChannelSpec) => {
        this.journal.push(`notifications.createNotificationChannel ${channel.id}`);
        if (this.channelFailure) throw this.channelFailure;
        this.channels.push(channel);
      },
    };
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): Promise<void> {
    this.journal.push(`notifications.show ${id}`);
    this.shown.push({ id, title, body, details, payload });
  }

  async cancelAll(): Promise<void> {
    this.journal.push('notifications.cancelAll');
    this.shown.length = 0;
  }

  /** The user taps a notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

export interface FakePlatform extends Platform {
  readonly journal: Journal;
  readonly push: FakePushService;
  readonly notifications: FakeNotifications;
  /** The user presses the back key; true when a subscriber handled it. */
  pressBack(): boolean;
  readonly state: {
    microphone: PermissionStatus;
    microphoneAnswer: PermissionStatus;
    microphoneFailure: Error | null;
    launchable: (url: string) => boolean;
    launched: string[];
    documentsDirectory: string | null;
    orientations: (readonly Orientation[])[];
    barStyles: SystemBarStyle[];
    screen: { width: number; height: number };
    logs: string[];
    rootShown: boolean;
    badgeRemovals: number;
  };
}

/** A whole platform of fakes; pass `files` (e.g. the fake files port) when a test needs them. */
export function createFakePlatform(options: { files?: Files } = {}): FakePlatform {
  const journal: Journal = [];
  const state: FakePlatform['state'] = {
    microphone: 'denied',
    microphoneAnswer: 'granted',
    microphoneFailure: null,
    launchable: () => true,
    launched: [],
    documentsDirectory: '/data/user/0/com.korvane.app/files',
    orientations: [],
    barStyles: [],
    screen: { width: 360, height: 756 },
    logs: [],
    rootShown: false,
    badgeRemovals: 0,
  };
  const backHandlers: (() => boolean)[] = [];
  const noFiles: Files = new Proxy({} as Files, {
    get: () => () => Promise.reject(new Error('No files port in this test')),
  });
  return {
    journal,
    state,
    executionContext: 'ui',
    facilities: [],
    push: new FakePushService(journal),
    notifications: new FakeNotifications(journal),
    permissions: {
      async microphoneStatus() {
        journal.push('permissions.microphoneStatus');
        if (state.microphoneFailure) throw state.microphoneFailure;
        return state.microphone;
      },
      async requestMicrophone() {
        journal.push('permissions.requestMicrophone');
        if (state.microphoneFailure) throw state.microphoneFailure;
        state.microphone = state.microphoneAnswer;
        return state.microphoneAnswer;
      },
    },
    launcher: {
      async canLaunch(url) {
        journal.push(`launcher.canLaunch ${url}`);
        return state.launchable(url);
      },
      async launchExternal(url) {
        journal.push(`launcher.launchExternal ${url}`);
        state.launched.push(url);
        return true;
      },
    },
    badge: {
      async removeBadge() {
        journal.push('badge.removeBadge');
        state.badgeRemovals += 1;
      },
    },
    documents: {
      async documentDirectory() {
        journal.push('documents.documentDirectory');
        if (state.documentsDirectory === null) throw new Error('No documents directory');
        return state.documentsDirectory;
      },
    },
    files: options.files ?? noFiles,
    systemUi: {
      async setPreferredOrientations(orientations) {
        journal.push(`systemUi.setPreferredOrientations ${orientations.join(',')}`);
        state.orientations.push(orientations);
      },
      async setSystemBarStyle(style) {
        journal.push('systemUi.setSystemBarStyle');
        state.barStyles.push(style);
      },
      async setVisibleBars(bars) {
        journal.push(`systemUi.setVisibleBars ${bars.join(',')}`);
      },
    },
    screen: { size: () => state.screen },
    log: {
      log(line) {
        state.logs.push(line);
      },
    },
    backKey: {
      subscribe(handler) {
        backHandlers.push(handler);
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      },
    },
    pressBack() {
      for (const handler of [...backHandlers].reverse()) if (handler()) return true;
      return false;
    },
    ui: {
      ensureInitialized() {
        journal.push('ui.ensureInitialized');
      },
      showRoot() {
        journal.push('ui.showRoot');
        state.rootShown = true;
      },
    },
  };
}
