import { format } from 'date-fns';
import { showNotice } from '../../../platform/overlay';

// Stand-ins until the trip notices arrive with the trip list.
export const TripOpsNotices = {
  showExtendSuccess(deadline: Date): void {
    showNotice({ message: `Trip extended until ${format(deadline, 'HH:mm')}`, bottomMargin: 92 });
  },
  showExtendFailure(text: string): void {
    showNotice({ message: text, bottomMargin: 92 });
  },
};
