/*
 * Lists the member's profile values as rows and opens an editor for the one tapped.
 * _buildProfileFields describes the rows, ProfileRow draws them, and the editors store through the
 * AccountController, which must be in the Registry before this screen renders. The list itself is
 * not an observer: only the value cells and the avatar read observed fields while rendering, so a
 * saved value redraws just those.
 */
import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AccountController } from './account_controller';
import { ChangePhoneScreen } from './change_phone_screen';
import { EditFieldScreen, type EditFieldScreenProps } from './edit_field_screen';
import { AccountAppBar } from '../../common/widgets/account_app_bar';
import './edit_profile_screen.css';

/**
 * Names the controller fields that a row may read by key; each must hold text, since the editor
 * takes the value as its initial string.
 */
type ObservedText = 'displayName' | 'phone' | 'email' | 'emergencyName' | 'emergencyPhone';

interface ProfileRowProps {
  label: string;
  controller: AccountController;
  /** An observed value with its placeholder, or a fixed text. */
  value: { observed: ObservedText; placeholder?: string } | { fixed: string };
  onTap: () => void;
  bottomLine?: boolean;
}

/**
 * Reading the controller's field inside this observer is what subscribes the cell. Read in
 * ProfileRow and passed down as a string, the value would stay stale after a save.
 */
const ProfileRowValue = observer(function ProfileRowValue({ controller, value }: Pick<ProfileRowProps, 'controller' | 'value'>) {
  if ('fixed' in value) return <span className="profile-row__value">{value.fixed}</span>;
  // Empty text counts as not set: an empty phone shows 'Add phone number', and an empty username,
  // which has no placeholder, shows 'Not set'.
  const text = controller[value.observed];
  if (text) return <span className="profile-row__value">{text}</span>;
  return <span className="profile-row__value profile-row__value--placeholder">{value.placeholder ?? 'Not set'}</span>;
});

function ProfileRow({ label, controller, value, onTap, bottomLine = true }: ProfileRowProps) {
  return (
    <button type="button" className="profile-row" data-bottom-line={bottomLine} onClick={onTap} aria-label={label}>
      <span className="profile-row__label">{label}</span>
      <ProfileRowValue controller={controller} value={value} />
      <AppIcon name="chevron_right" size={20} color="var(--text-placeholder)" />
    </button>
  );
}

/** Opens the one-line editor for an observed value, storing through `save`. */
function editorRow(
  controller: AccountController,
  label: string,
  observed: ObservedText,
  placeholder: string | undefined,
  editor: Omit<EditFieldScreenProps, 'initialValue' | 'onSave'>,
  save?: (text: string) => Promise<void>,
): ProfileRowProps {
  return {
    label,
    controller,
    value: { observed, placeholder },
    // The value is read on tap, not when the row is built, so the editor starts from the current
    // text even though the list has not rendered again.
    onTap: () =>
      void Navigator.push(<EditFieldScreen {...editor} initialValue={controller[observed]} onSave={save} />, { name: '/EditFieldScreen' }),
  };
}

function _buildProfileFields(controller: AccountController) {
  const rows: ProfileRowProps[] = [
    editorRow(controller, 'Username', 'displayName', undefined, { title: 'Change username', label: 'Name' }, (text) =>
      controller.saveDisplayName(text),
    ),
    {
      label: 'Phone number',
      controller,
      value: { observed: 'phone', placeholder: 'Add phone number' },
      // The promise of savePhone is passed through, so the editor can wait for it and stay open
      // when it rejects.
      onTap: () =>
        void Navigator.push(<ChangePhoneScreen initialPhone={controller.phone} onSave={(phone) => controller.savePhone(phone)} />, {
          name: '/ChangePhoneScreen',
        }),
    },
    editorRow(controller, 'Email', 'email', undefined, { title: 'Change email', label: 'Email', keyboardType: 'email', readOnly: true }),
    { label: 'Password', controller, value: { fixed: '••••••••••••' }, onTap: () => controller.changePassword() },
    editorRow(
      controller,
      'Emergency Contact Name',
      'emergencyName',
      'Add contact name',
      { title: 'Emergency Contact Name', label: 'Emergency Contact Name' },
      (text) => controller.saveEmergencyName(text),
    ),
    editorRow(
      controller,
      'Emergency Contact Number',
      'emergencyPhone',
      'Add contact number',
      { title: 'Emergency Contact Number', label: 'Emergency Contact Phone', keyboardType: 'phone' },
      (text) => controller.saveEmergencyPhone(text),
    ),
  ];
  // Labels double as React keys and so must differ. With 6 rows, indexes 0 to 4 get a bottom line
  // and index 5 does not.
  return rows.map((row, i) => <ProfileRow key={row.label} {...row} bottomLine={i < rows.length - 1} />);
}

const ProfileAvatar = observer(function ProfileAvatar({ controller }: { controller: AccountController }) {
  // A name of 'ada' gives the letter 'A'; an empty one gives 'U'.
  const name = controller.displayName;
  return <div className="profile-avatar">{name ? name[0].toUpperCase() : 'U'}</div>;
});

/** The member's profile values, each leading to its editor. */
export function EditProfileScreen() {
  const controller = Registry.find(AccountController);
  return (
    <div className="account-page" data-testid="edit-profile-screen">
      <AccountAppBar title="Edit Profile" onLeading={() => Navigator.back()} />
      <div className="profile-scroll">
        <ProfileAvatar controller={controller} />
        <div className="profile-rows">{_buildProfileFields(controller)}</div>
      </div>
    </div>
  );
}
