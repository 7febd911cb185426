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
  /** What a paid order credits. */
  grant: {
    /** Membership level (`memberShip`); a lower level never replaces a higher one. */
    level?: number;
    memberSeconds?: number;
    customizations?: number;
    packageSeconds?: number;
  };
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
    grant: { level: 2, memberSeconds: 1800 },
  },
  {
    packageId: 3,
    packageName: '高级会员(年)',
    packageType: 1,
    packagePrice: 16800,
    appleProductPrice: 19800,
    appleProductId: 'com.orvane.avatar.vip.year',
    packageInfo: '会员时长21600秒;海量VIP数字人;海量VIP模板;海量VIP声音',
    grant: { level: 3, memberSeconds: 21600 },
  },
  {
    packageId: 4,
    packageName: '企业会员',
    packageType: 1,
    packagePrice: 59800,
    appleProductPrice: 64800,
    appleProductId: 'com.orvane.avatar.vip.enterprise',
    packageInfo: '会员时长72000秒;海量VIP数字人;海量VIP模板;海量VIP声音;专属客服',
    grant: { level: 4, memberSeconds: 72000 },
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

export const packageById = (id: number) => packages.find((p) => p.packageId === id);
export const packageByProduct = (productId: string) => packages.find((p) => p.appleProductId === productId);
