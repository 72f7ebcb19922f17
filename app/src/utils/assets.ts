/** Every icon and picture among the app's assets, as paths relative to the site root. */
export const Assets = {
  lock: 'assets/icons/lock.svg',
  mail: 'assets/icons/mail.svg',
  person: 'assets/icons/person.svg',
  add: 'assets/icons/add.svg',
  setting: 'assets/icons/setting.svg',
  logOut: 'assets/icons/logout.svg',
  trash: 'assets/icons/trash.svg',
  security: 'assets/icons/security.svg',
  tick: 'assets/icons/tick.svg',
  language: 'assets/icons/language.svg',
  moon: 'assets/icons/moon.svg',
  back: 'assets/icons/back.svg',
  search: 'assets/icons/search.svg',
  prIcon: 'assets/icons/pr-icon.svg',
  arrowLift: 'assets/icons/arrow-left.svg',
  onboard1: 'assets/images/mockup1.png',
  onboard2: 'assets/images/mockup2.png',
  video: 'assets/images/video.png',
  traced: 'assets/icons/traced.svg',
  profile: 'assets/images/profile.png',
  text: 'assets/icons/text.svg',
  subTitle: 'assets/icons/subtitle.svg',
} as const

/** The address of an asset in this build (respects the deployment's base path). */
export function assetUrl(path: string): string {
  if (/^[a-z]+:|^\//i.test(path)) return path
  return import.meta.env.BASE_URL + path
}
