export { AppBarLeadingButton, type AppBarLeadingButtonProps } from './app_bar_leading_button';
export { type BoatPhotoSigner, signBoatPhoto } from './boat_photo_signer';
export { type BottomDialogButton, showBottomDialog } from './bottom_dialog';
export { HelpSupportCallAlert, type HelpSupportCallAlertProps, showHelpSupportCallAlert } from './help_support_call_alert';
export { SheetChrome, type SheetChromeProps } from './sheet_chrome';
export { SheetHeader, type SheetHeaderProps } from './sheet_header';
export {
  boatPhotoFallbackAsset,
  TripCoverThumbnail,
  type TripCoverThumbnailProps,
  tripCoverThumbnail,
  VehiclePhoto,
  type VehiclePhotoProps,
  VehicleThumbnail,
  type VehicleThumbnailProps,
  vehiclePhotoWidget,
  vehicleThumbnail,
} from './vehicle_thumbnail';
export { formatSailedTime, TripTimerWidget, type TripTimerWidgetProps, tripTimerState } from './trip_timer_widget';
