import type { Queryable } from '../db';
import { grantConsent } from '../face/consentStore';
import { FACE_CONSENT_VERSION } from '../../src/profile/faceConsent';
import { call, type TestApp } from './testApp';

/** The owner of a face record agrees to the current wording, straight in the database. */
export async function consentIn(db: Queryable, portal: string, phone: string, at = 1): Promise<void> {
  await grantConsent(db, { portal, phone }, `acc-${phone}`, FACE_CONSENT_VERSION, 'test', at);
}

/** The signed-in account agrees to the current wording through the route, as the profile center does. */
export async function consentAs(app: TestApp, token: string, portal: string, phone: string): Promise<void> {
  const answer = await call(app, '/api/face/consent', { token, body: { portal, phone, version: FACE_CONSENT_VERSION } });
  if (answer.status !== 200) throw new Error(`consent refused: ${answer.status}`);
}
