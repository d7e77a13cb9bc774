// One entry of the catalogue of the maker's other apps, and its pictures.

export interface Logo {
  readonly id: string | null;
  readonly description: string | null;
  readonly title: string | null;
  readonly imageURL: string | null;
  readonly thumbnail: string | null;
  readonly userId: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number | null;
}

export interface AppListing {
  readonly id: string | null;
  readonly appName: string | null;
  readonly logo: Logo | null;
  readonly screenshot: readonly Logo[];
  readonly androidCompanyName: string | null;
  readonly androidURL: string | null;
  readonly iosCompanyName: string | null;
  readonly iosURL: string | null;
  readonly rating: string | null;
  readonly isShown: boolean | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}
