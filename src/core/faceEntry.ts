/** One enrolled face as the clients list it; the descriptor stays on the server. */
export interface FaceEntry {
  id: string;
  name: string;
  enrolledAt: number;
}
