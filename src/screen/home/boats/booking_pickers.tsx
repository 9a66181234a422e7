import { showSheet } from '../../../platform/overlay';
import type { HomeController } from '../home_controller';
import { SelectDateTimeBottomSheet } from '../widgets/select_date_time_bottom_sheet';
import { SelectPortBottomSheet } from '../widgets/select_port_bottom_sheet';

/** The harbour picker over a booking page; the choice goes straight into the home controller. */
export function _showPortPicker(controller: HomeController): void {
  void showSheet((close) => <SelectPortBottomSheet controller={controller} onClose={() => close()} />);
}

/** The day and time picker over a booking page; the search is not run again. */
export function _showDateTimePicker(controller: HomeController): void {
  void showSheet((close) => <SelectDateTimeBottomSheet controller={controller} onClose={() => close()} />);
}
