/** The packaged pictures, by their paths under "assets/images/". */
function asset(path: string): string {
  // The two parts are joined with no separator: a base of `/app/` gives
  // `/app/assets/images/add_image.png`. Vite puts the base in at build time.
  return `${import.meta.env.BASE_URL}${path}`;
}

export const AssetImages = {
  userAvatar: asset('assets/images/user_avatar.jpg'),
  storyBg: asset('assets/images/story_bg.png'),
  noContent: asset('assets/images/no_content.png'),
  storyIcon: asset('assets/images/story_icon.png'),
  publishBg: asset('assets/images/publish_bg.png'),
  addImage: asset('assets/images/add_image.png'),
  deleteImage: asset('assets/images/delete_image.png'),
} as const;
