import { platform } from '@/platform';

/**
 * After a failed call: the indicator goes (a toast the client showed stays, since hiding the
 * indicator never hides a toast). The client has said what failed, error code or no reply.
 */
export function settleFailure(_err?: unknown): void {
  platform.ui.hideLoading();
}
