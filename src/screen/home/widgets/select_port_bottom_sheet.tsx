/*
 * Offers the departure port and the group size as two radio-list sheets that share one frame. Both
 * read their current value from HomeController as observers, so they follow changes made
 * elsewhere. A choice is written to the controller first and then closes the sheet through
 * onClose; there is no separate confirm step.
 */
import { observer } from 'mobx-react-lite';
import type { Harbour } from '../../../common/model/organization_model';
import { SheetChrome } from '../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../common/widgets/sheet_header';
import type { HomeController } from '../home_controller';
import type { PassengerGroupSize } from '../passenger_group_size';
import { PassengerGroupSize as GroupSizes } from '../passenger_group_size';
import { RadioOptionsList } from './components/radio_options_list';
import './home_sheets.css';

export interface PickerSheetProps {
  controller: HomeController;
  onClose: () => void;
  /** Fixed height in px; by default the sheet takes its content's height. */
  height?: number;
}

const OPTION_TEXT = { fontSize: 14, fontWeight: 400, lineHeight: '24px', color: 'var(--text-dark)' } as const;

/**
 * A height of 0 counts as no height, so the sheet then takes the size of its content.
 */
function PickerFrame(props: { title: string; hint: string; height?: number; onClose: () => void; children: React.ReactNode }) {
  return (
    <SheetChrome className="home-picker" style={props.height ? { height: props.height } : undefined}>
      <SheetHeader title={props.title} fontSize={16} fontWeight={500} onClose={props.onClose} />
      {props.children}
      <div className="home-picker__hint">{props.hint}</div>
      <div className="home-sheet__inset" />
    </SheetChrome>
  );
}

/** "Departure Port": the organization's harbours. */
export const SelectPortBottomSheet = observer(function SelectPortBottomSheet({ controller, onClose, height }: PickerSheetProps) {
  const options = controller.departureHarbourOptions;
  const current = controller.selectedPort;
  // Looks up the matching entry in the options, so the list receives one of its own objects and
  // not the controller's possibly different instance. A port that is missing from the options
  // gives null, and no row is marked.
  const selected = current ? (options.find((o) => o.equals(current)) ?? null) : null;
  return (
    <PickerFrame title="Departure Port" hint="Choose your departure port" height={height} onClose={onClose}>
      <RadioOptionsList<Harbour>
        options={options}
        selected={selected}
        labelOf={(h) => h.name}
        textStyle={OPTION_TEXT}
        onChanged={(h) => {
          // An empty choice changes nothing and keeps the sheet open.
          if (!h) return;
          controller.selectPort(h);
          onClose();
        }}
      />
    </PickerFrame>
  );
});

/** "Group Size": the five group sizes. */
export const SelectGroupSizeBottomSheet = observer(function SelectGroupSizeBottomSheet({ controller, onClose, height }: PickerSheetProps) {
  return (
    <PickerFrame title="Group Size" hint="Approximate group size" height={height} onClose={onClose}>
      <RadioOptionsList<PassengerGroupSize>
        options={GroupSizes.values}
        selected={controller.groupSize}
        labelOf={(g) => g.label}
        textStyle={OPTION_TEXT}
        onChanged={(g) => {
          // As with the ports, an empty value neither overwrites the stored group size nor closes
          // the sheet.
          if (!g) return;
          controller.setGroupSize(g);
          onClose();
        }}
      />
    </PickerFrame>
  );
});
