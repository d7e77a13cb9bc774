// The user's profile picture record, nested inside `User`.

export interface ProfileImage {
  readonly id: string;
  readonly description: string;
  readonly title: string;
  readonly imageURL: string;
  readonly thumbnail: string | null;
  readonly userId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}
