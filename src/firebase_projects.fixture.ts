// Push options shaped as Firebase issues them: project ids of 6 to 30 characters, both
// default bucket domains, project numbers of 9 to 13 digits, Android app ids with 16 and 22
// hexadecimal digits. Made up here; none names a real project.
import type { FirebaseOptions } from './platform/ports.ts';

export const REAL_SHAPED_PROJECTS: readonly FirebaseOptions[] = [
  {
    apiKey: 'AIza1z5vC30z2MJC08sNM8YmVrHtRiYu127KtPA',
    appId: '1:688538352:android:2b92bcd013e7b2fa',
    messagingSenderId: '688538352',
    projectId: 'shop01',
    storageBucket: 'shop01.appspot.com',
  },
  {
    apiKey: 'AIzaidyG_cqyoveWCzAFQDaoGOD1hP0LuK0o3gW',
    appId: '1:8179619019:android:00cd4d4901193011045eb7',
    messagingSenderId: '8179619019',
    projectId: 'a-1b2c',
    storageBucket: 'a-1b2c.firebasestorage.app',
  },
  {
    apiKey: 'AIzaD5wRvwe6g7NgnMDOCoyvznGOUbtVyD3CGGR',
    appId: '1:76188523099:android:0ac445bfc2a6f1e7',
    messagingSenderId: '76188523099',
    projectId: 'korvane-app-production-eu-w01',
    storageBucket: 'korvane-app-production-eu-w01.appspot.com',
  },
  {
    apiKey: 'AIzapUKpSqwc4DOB3ABZ4WhzF6TOLBGDDAFFA8M',
    appId: '1:530869471600:android:e9635282376418ba293adb',
    messagingSenderId: '530869471600',
    projectId: 'xyyyyyyyyyyyyyyyyyyyyyyyyyyyyz',
    storageBucket: 'xyyyyyyyyyyyyyyyyyyyyyyyyyyyyz.appspot.com',
  },
  {
    apiKey: 'AIzat7uoUtdfZu0alY2yOznGJckRJkbHq5AQUEA',
    appId: '1:8472447094269:android:408ac927213955ca',
    messagingSenderId: '8472447094269',
    projectId: 'my-shop-app-01',
    storageBucket: 'my-shop-app-01.firebasestorage.app',
  },
  {
    apiKey: 'AIzaKcN0e2lCOsqdT4FafBHsCipHNFclRPzQjSE',
    appId: '1:925806185:android:a68760c5b83807ef53b736',
    messagingSenderId: '925806185',
    projectId: 'acme-crm-7f3a2',
    storageBucket: 'acme-crm-7f3a2.appspot.com',
  },
  {
    apiKey: 'AIzatdDD-dvVEda1UdDuxg1R0MeqMT-9JWU4QWf',
    appId: '1:4400624922:android:64c5098bef88ab2a',
    messagingSenderId: '4400624922',
    projectId: 'delivery-prod',
    storageBucket: 'delivery-prod.appspot.com',
  },
  {
    apiKey: 'AIzaSfNifvA7FtfqTBEbTp1NfhP_hgOP1eoFtzN',
    appId: '1:21547662531:android:189e80a1b5e70ea89fa470',
    messagingSenderId: '21547662531',
    projectId: 'news-portal-4c1d9',
    storageBucket: 'news-portal-4c1d9.firebasestorage.app',
  },
  {
    apiKey: 'AIzahCJP-XVjGce23PQeT0IWEe9IzWh_RsRSo4w',
    appId: '1:607355693554:android:c902c5bb6b400691',
    messagingSenderId: '607355693554',
    projectId: 'z12345',
    storageBucket: 'z12345.appspot.com',
  },
  {
    apiKey: 'AIzaJkkPCJUvV2zQqnLHNZCJ7bg_rtEWhHcdyka',
    appId: '1:5696857162535:android:9a3bd91c024b04e3799e5f',
    messagingSenderId: '5696857162535',
    projectId: 'bank-app-2024-a',
    storageBucket: 'bank-app-2024-a.appspot.com',
  },
  {
    apiKey: 'AIzanW09E7vSv7ABzXf6GFRNIL2Z3HO_AGYt0sC',
    appId: '1:406941830:android:600e386e7156c82b',
    messagingSenderId: '406941830',
    projectId: 'tour-guide-e3f1b',
    storageBucket: 'tour-guide-e3f1b.firebasestorage.app',
  },
  {
    apiKey: 'AIzaU1RfSmP0vdOfQPVmhQ7EZt26x3lXfE4xsF1',
    appId: '1:8141215789:android:df5bd85309b671c72776fe',
    messagingSenderId: '8141215789',
    projectId: 'school-diary',
    storageBucket: 'school-diary.appspot.com',
  },
  {
    apiKey: 'AIzawKZZlaaCr5rAcr4ZjfQfinuvsfM8-OlPPxb',
    appId: '1:72404256108:android:87982eae1625ad00',
    messagingSenderId: '72404256108',
    projectId: 'metro-tickets-99',
    storageBucket: 'metro-tickets-99.appspot.com',
  },
  {
    apiKey: 'AIza2hEMuHu4i-W2vx5d_S4kF5dP7Ag3IhW9dZr',
    appId: '1:427625039844:android:febb83ff339a96c8138025',
    messagingSenderId: '427625039844',
    projectId: 'pharmacy-online-7d',
    storageBucket: 'pharmacy-online-7d.firebasestorage.app',
  },
  {
    apiKey: 'AIza1HU_iaf6S5MSa9AjojLGDJAcUb-sqFqxeuU',
    appId: '1:2999407029446:android:e2780a86d9015947',
    messagingSenderId: '2999407029446',
    projectId: 'coffee-club-3a2b1',
    storageBucket: 'coffee-club-3a2b1.appspot.com',
  },
  {
    apiKey: 'AIza6tH0CgZjkDHvStbKuayxGsW1sKzUH0W1ZON',
    appId: '1:915554737:android:7f737039dcd7d423757f34',
    messagingSenderId: '915554737',
    projectId: 'florist-ekb',
    storageBucket: 'florist-ekb.appspot.com',
  },
  {
    apiKey: 'AIzapHQhmj7qUsJz4hNHNr_5vWtHW0e5dQV_Wd4',
    appId: '1:4527829222:android:9ebab1ff4ba94a59',
    messagingSenderId: '4527829222',
    projectId: 'auto-service-b8c2d1',
    storageBucket: 'auto-service-b8c2d1.firebasestorage.app',
  },
  {
    apiKey: 'AIzasQs_zyikUd-RteHAcapB5qjzy9miAKZgXL8',
    appId: '1:86510044198:android:a9c2189d2e0ef64a613ed2',
    messagingSenderId: '86510044198',
    projectId: 'realty-msk-2025',
    storageBucket: 'realty-msk-2025.appspot.com',
  },
  {
    apiKey: 'AIzaQ8U_6opHYzy3hRxoRjM4YYzeb0-txJvxCqM',
    appId: '1:829200156862:android:eb7b27d1f6ca8541',
    messagingSenderId: '829200156862',
    projectId: 'fitness-hub-0a9e8',
    storageBucket: 'fitness-hub-0a9e8.appspot.com',
  },
  {
    apiKey: 'AIza6wrW-QyqjNVKGIsPnpwWk4OMdFPBQElFR-n',
    appId: '1:7247286170728:android:a1bcd6d1967a234ef9355a',
    messagingSenderId: '7247286170728',
    projectId: 'library-spb',
    storageBucket: 'library-spb.firebasestorage.app',
  },
];

/**
 * A google-services.json as Firebase's console gives it for a project: one client an Android
 * app, the apps of `others` listed before the app's own.
 */
export function googleServicesDocument(
  project: FirebaseOptions,
  androidPackage: string,
  others: readonly string[] = [],
): Record<string, unknown> {
  const client = (appId: string, packageName: string) => ({
    client_info: {
      mobilesdk_app_id: appId,
      android_client_info: { package_name: packageName },
    },
    oauth_client: [],
    api_key: [{ current_key: project.apiKey }],
    services: { appinvite_service: { other_platform_oauth_client: [] } },
  });
  return {
    project_info: {
      project_number: project.messagingSenderId,
      project_id: project.projectId,
      storage_bucket: project.storageBucket,
    },
    client: [
      ...others.map((packageName, i) =>
        client(`1:${project.messagingSenderId}:android:${'f'.repeat(15)}${i}`, packageName),
      ),
      client(project.appId, androidPackage),
    ],
    configuration_version: '1',
  };
}
