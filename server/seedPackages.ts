import type { Grant } from './services/memberships.ts';

// The membership packages the avatar server sells. Prices are in hundredths of a yuan, as the
// server sends them; `appleProductId` is the product of the stand-in store that sells the same
// package on iOS, usually at a higher price.

export interface PackageSeed {
  packageId: number;
  packageName: string;
  /** 1 membership, 2 figure customization, 3 refuel pack. */
  packageType: 1 | 2 | 3;
  packagePrice: number;
  appleProductPrice: number;
  appleProductId: string;
  packageInfo: string;
  /** What a paid order credits (see `Memberships.grant`). */
  grant: Grant;
}

// Ids 2 to 4 are the membership levels they sell, as the picture half's built-in packages send them.
export const packages: PackageSeed[] = [
  {
    packageId: 2,
    packageName: '高级会员(月)',
    packageType: 1,
    packagePrice: 5800,
    appleProductPrice: 6800,
    appleProductId: 'com.orvane.avatar.vip.month',
    packageInfo: '会员时长1800秒;海量VIP数字人;海量VIP模板;海量VIP声音',
    grant: { level: 2, days: 31, memberSeconds: 1800 },
  },
  {
    packageId: 3,
    packageName: '高级会员(年)',
    packageType: 1,
    packagePrice: 16800,
    appleProductPrice: 19800,
    appleProductId: 'com.orvane.avatar.vip.year',
    packageInfo: '会员时长21600秒;海量VIP数字人;海量VIP模板;海量VIP声音',
    grant: { level: 3, days: 372, memberSeconds: 21600 },
  },
  {
    packageId: 4,
    packageName: '企业会员',
    packageType: 1,
    packagePrice: 59800,
    appleProductPrice: 64800,
    appleProductId: 'com.orvane.avatar.vip.enterprise',
    packageInfo: '会员时长72000秒;海量VIP数字人;海量VIP模板;海量VIP声音;专属客服',
    grant: { level: 4, days: 372, memberSeconds: 72000 },
  },
  {
    packageId: 11,
    packageName: '数字人定制',
    packageType: 2,
    packagePrice: 99900,
    appleProductPrice: 99800,
    appleProductId: 'com.orvane.avatar.custom.figure',
    packageInfo: '定制数字分身1个;声音克隆1个;训练完成后可使用3年',
    grant: { customizations: 1 },
  },
  {
    packageId: 12,
    packageName: '企业定制套装',
    packageType: 2,
    packagePrice: 880000,
    appleProductPrice: 899800,
    appleProductId: 'com.orvane.avatar.custom.enterprise',
    packageInfo: '定制数字分身10个;声音克隆10个;专属训练顾问',
    grant: { customizations: 10 },
  },
  {
    packageId: 21,
    packageName: '加油包30分钟',
    packageType: 3,
    packagePrice: 1990,
    appleProductPrice: 2500,
    appleProductId: 'com.orvane.avatar.fuel.30',
    packageInfo: '视频时长1800秒;长期有效',
    grant: { packageSeconds: 1800 },
  },
  {
    packageId: 22,
    packageName: '加油包120分钟',
    packageType: 3,
    packagePrice: 6800,
    appleProductPrice: 7800,
    appleProductId: 'com.orvane.avatar.fuel.120',
    packageInfo: '视频时长7200秒;长期有效',
    grant: { packageSeconds: 7200 },
  },
];

/**
 * The picture half's memberships, which its membership page builds in and orders by level with the
 * web-page payment way (6): the level for its period, and the creative points its first benefit
 * line names, on the picture account of the same phone. No video seconds.
 */
export const picturePackages: PackageSeed[] = [
  {
    packageId: 2,
    packageName: '高级会员（月）',
    packageType: 1,
    packagePrice: 5800,
    appleProductPrice: 5800,
    appleProductId: '',
    packageInfo: '580创意点;海量VIPPexil使用权;海量模板使用权',
    grant: { level: 2, days: 31, points: 580 },
  },
  {
    packageId: 3,
    packageName: '高级会员（年）',
    packageType: 1,
    packagePrice: 16800,
    appleProductPrice: 16800,
    appleProductId: '',
    packageInfo: '1680创意点;海量VIPPexil使用权;海量模板使用权',
    grant: { level: 3, days: 372, points: 1680 },
  },
  {
    packageId: 4,
    packageName: '企业会员（年）',
    packageType: 1,
    packagePrice: 59800,
    appleProductPrice: 59800,
    appleProductId: '',
    packageInfo: '5980创意点;海量VIP数字人使用权;海量模板使用权',
    grant: { level: 4, days: 372, points: 5980 },
  },
];

export const packageById = (id: number) => packages.find((p) => p.packageId === id);
export const picturePackageById = (id: number) => picturePackages.find((p) => p.packageId === id);
export const packageByProduct = (productId: string) => packages.find((p) => p.appleProductId === productId);
