/** A controller without state or operations; registered so that screens can look it up. */
export class VideoProjectController {}
