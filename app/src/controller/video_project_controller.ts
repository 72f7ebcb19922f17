/**
 * Holds nothing and no screen calls it; kept because start-up registers it last, after the account services
 * and only when they could be had, which is what the registry's contents promise and the start-up tests check.
 */
export class VideoProjectController {}
