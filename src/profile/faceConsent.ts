// The words a person agrees to before the camera opens for enrollment. The server refuses an enrollment
// without a consent of this version, so a change of wording here asks everyone again.
export const FACE_CONSENT_VERSION = 1;

export const DEFAULT_FACE_RETENTION_DAYS = 365;

export interface FaceConsentSection {
  title: string;
  text: string;
}

export function faceConsentSections(retentionDays: number): FaceConsentSection[] {
  return [
    { title: '用途', text: '仅用于本应用的刷脸登录，不用于其他任何目的。' },
    { title: '保存什么', text: '手机上计算出的人脸特征值（一串数字），从不保存或上传照片。' },
    { title: '保存在哪里', text: '本校区的服务器。' },
    { title: '保存多久', text: `直到您撤回授权；连续 ${retentionDays} 天未用于刷脸登录的特征值会被自动删除。` },
    { title: '其他登录方式', text: '账号密码登录始终可用，不同意不影响其他功能。' },
    { title: '如何撤回', text: '随时在「个人中心 → 人脸识别」点「撤回人脸授权」，服务器上的人脸数据会立即删除。' },
  ];
}
