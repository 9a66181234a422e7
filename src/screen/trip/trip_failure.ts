import { type CloudFailureTexts, cloudFailureText } from '../../common/service/cloud_failure';
import { Loading } from '../../platform/overlay';

/** What a trip operation tells the member when a cloud call fails; each invites another try. */
export const TRIP_CLOUD_FAILURE_TEXTS: CloudFailureTexts = {
  timeout: 'The connection timed out. Please try again.',
  cannotConnect: 'No connection. Please check your network and try again.',
  other: 'Something went wrong. Please try again.',
};

export function tripFailureText(error: unknown): string {
  return cloudFailureText(error, TRIP_CLOUD_FAILURE_TEXTS);
}

/** Shows the failure as an error toast; the text shown. */
export function showTripFailure(error: unknown): string {
  const text = tripFailureText(error);
  Loading.showError(text);
  return text;
}
