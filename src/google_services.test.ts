import { describe, expect, it } from 'vitest';
import { googleServicesDocument, REAL_SHAPED_PROJECTS } from './firebase_projects.fixture.ts';
import { readBuildSettingsWithGoogleServices } from './google_services.ts';
import type { FirebaseOptions } from './platform/ports.ts';

const PACKAGE = 'com.korvane.app';
const ORIGIN = { SERVICE_ORIGIN: 'https://app.example.com' };

/** A file as Firebase's console gives it, with another app of the project listed first. */
const consoleFile = (project: FirebaseOptions, androidPackage = PACKAGE) =>
  googleServicesDocument(project, androidPackage, ['com.korvane.other']);

const file = (document: unknown, label = 'google-services.json (GOOGLE_SERVICES_JSON)') => ({
  text: typeof document === 'string' ? document : JSON.stringify(document),
  label,
});

const project = REAL_SHAPED_PROJECTS[0]!;

describe('readBuildSettingsWithGoogleServices', () => {
  it.each(REAL_SHAPED_PROJECTS.map((p) => [p.projectId, p] as const))(
    'reads the project %s from the app entry',
    (_id, options) => {
      const settings = readBuildSettingsWithGoogleServices(
        ORIGIN,
        file(consoleFile(options)),
        PACKAGE,
      );
      expect(settings).toEqual({ serviceOrigin: ORIGIN.SERVICE_ORIGIN, firebase: options });
    },
  );

  const withProject = (change: (d: Record<string, Record<string, unknown>>) => void) => {
    const document = consoleFile(project) as Record<string, Record<string, unknown>>;
    change(document);
    return document;
  };
  const appClient = (d: Record<string, unknown>) =>
    (d.client as Record<string, Record<string, unknown>>[])[1]!;

  const broken: [string, unknown, RegExp][] = [
    [
      'not JSON: cut short',
      '{"project_info": ',
      /google-services\.json \(GOOGLE_SERVICES_JSON\) is not valid JSON at line 1, column 18$/,
    ],
    [
      'not JSON: a comma missing',
      '{\n  "project_info": {\n    "project_id": "abcdef"\n    "project_number": "1"\n  }\n}',
      /is not valid JSON at line 4, column 5$/,
    ],
    ['not JSON: text after it', '{}\n}', /is not valid JSON at line 2, column 1$/],
    ['a list', [], /not a google-services\.json/],
    ['no project_info', withProject((d) => delete d.project_info), /has no project_info/],
    [
      'no entry for the package',
      consoleFile(project, 'com.example.shop'),
      /no Android app with the package name com\.korvane\.app \(client\[\]\.client_info\.android_client_info\.package_name\); it lists com\.korvane\.other, com\.example\.shop/,
    ],
    ['no clients', withProject((d) => (d.client = [] as never)), /it lists no Android app/],
    [
      'no API key',
      withProject((d) => (appClient(d).api_key = {})),
      /client\[1\]\.api_key\[0\]\.current_key is missing \(read for FIREBASE_API_KEY\)/,
    ],
    [
      'a project number that is no number',
      withProject((d) => (d.project_info!.project_number = 12345 as never)),
      /project_info\.project_number must be text \(read for FIREBASE_MESSAGING_SENDER_ID\)/,
    ],
    [
      'an app id of another project',
      withProject((d) => {
        (appClient(d).client_info as Record<string, unknown>).mobilesdk_app_id =
          '1:999999999:android:0123456789abcdef';
      }),
      /client\[1\]\.client_info\.mobilesdk_app_id is malformed: the number after "1:"/,
    ],
    [
      'no storage bucket',
      withProject((d) => delete d.project_info!.storage_bucket),
      /project_info\.storage_bucket is missing \(read for FIREBASE_STORAGE_BUCKET\)/,
    ],
  ];

  it.each(broken)('stops on %s, naming the field', (_name, document, message) => {
    expect(() => readBuildSettingsWithGoogleServices(ORIGIN, file(document), PACKAGE)).toThrow(
      message,
    );
  });

  it('does not echo the file when it is not JSON', () => {
    const text = `{"api_key": "${project.apiKey}",`;
    expect(() => readBuildSettingsWithGoogleServices(ORIGIN, file(text), PACKAGE)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(project.apiKey) }),
    );
  });

  it('needs SERVICE_ORIGIN, which the file does not hold', () => {
    expect(() =>
      readBuildSettingsWithGoogleServices({}, file(consoleFile(project)), PACKAGE),
    ).toThrow(
      /^Build setting SERVICE_ORIGIN is missing: the https origin of your service's web site, such as https:\/\/app\.example\.com$/,
    );
  });

  it('takes variables that agree with the file and stops on one that does not', () => {
    const agreeing = { ...ORIGIN, FIREBASE_PROJECT_ID: project.projectId, FIREBASE_API_KEY: '' };
    expect(
      readBuildSettingsWithGoogleServices(agreeing, file(consoleFile(project)), PACKAGE).firebase,
    ).toEqual(project);
    const other = REAL_SHAPED_PROJECTS[1]!;
    expect(() =>
      readBuildSettingsWithGoogleServices(
        { ...ORIGIN, FIREBASE_APP_ID: other.appId },
        file(consoleFile(project)),
        PACKAGE,
      ),
    ).toThrow(
      /FIREBASE_APP_ID differs from client\[1\]\.client_info\.mobilesdk_app_id in google-services\.json/,
    );
  });
});
