/** The portal name the face enrollment store files faces under; headquarters goes by "hq" there. */
export function facePortalName(portal: string): string {
  return portal === 'campus' || portal === 'teacher' || portal === 'student' || portal === 'parent' ? portal : 'hq';
}

/** `teacher:profile:salary` is a salary screen, not a profile, so only the last segment counts. */
export function isProfileModuleKey(key: string): boolean {
  return key === 'profile' || key.endsWith(':profile');
}
