import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AccountController } from './account_controller';
import { ChangePhoneScreen } from './change_phone_screen';
import { EditFieldScreen, type EditFieldScreenProps } from './edit_field_screen';
import { AccountAppBar } from './widgets/account_app_bar';
import './edit_profile_screen.css';

type ObservedText = 'displayName' | 'phone' | 'email' | 'emergencyName' | 'emergencyPhone';

interface ProfileRowProps {
  label: string;
  controller: AccountController;
  /** An observed value with its placeholder, or a fixed text. */
  value: { observed: ObservedText; placeholder?: string } | { fixed: string };
  onTap: () => void;
  bottomLine?: boolean;
}

const ProfileRowValue = observer(function ProfileRowValue({ controller, value }: Pick<ProfileRowProps, 'controller' | 'value'>) {
  if ('fixed' in value) return <span className="profile-row__value">{value.fixed}</span>;
  const text = controller[value.observed];
  if (text) return <span className="profile-row__value">{text}</span>;
  return <span className="profile-row__value profile-row__value--placeholder">{value.placeholder ?? 'Not set'}</span>;
});

function _buildProfileRow({ label, controller, value, onTap, bottomLine = true }: ProfileRowProps) {
  return (
    <button type="button" className="profile-row" data-bottom-line={bottomLine} onClick={onTap} aria-label={label}>
      <span className="profile-row__label">{label}</span>
      <ProfileRowValue controller={controller} value={value} />
      <AppIcon name="chevron_right" size={20} color="var(--text-placeholder)" />
    </button>
  );
}

const openEditor = (props: EditFieldScreenProps) => void Navigator.push(<EditFieldScreen {...props} />, { name: '/EditFieldScreen' });

function _buildProfileFields(controller: AccountController) {
  return (
    <>
      {_buildProfileRow({
        label: 'Username',
        controller,
        value: { observed: 'displayName' },
        onTap: () =>
          openEditor({
            title: 'Change username',
            label: 'Name',
            initialValue: controller.displayName,
            keyboardType: 'text',
            onSave: (text) => controller.saveDisplayName(text),
          }),
      })}
      {_buildProfileRow({
        label: 'Phone number',
        controller,
        value: { observed: 'phone', placeholder: 'Add phone number' },
        onTap: () =>
          void Navigator.push(<ChangePhoneScreen initialPhone={controller.phone} onSave={(phone) => controller.savePhone(phone)} />, {
            name: '/ChangePhoneScreen',
          }),
      })}
      {_buildProfileRow({
        label: 'Email',
        controller,
        value: { observed: 'email' },
        onTap: () => openEditor({ title: 'Change email', label: 'Email', initialValue: controller.email, keyboardType: 'email', readOnly: true }),
      })}
      {_buildProfileRow({ label: 'Password', controller, value: { fixed: '••••••••••••' }, onTap: () => controller.changePassword() })}
      {_buildProfileRow({
        label: 'Emergency Contact Name',
        controller,
        value: { observed: 'emergencyName', placeholder: 'Add contact name' },
        onTap: () =>
          openEditor({
            title: 'Emergency Contact Name',
            label: 'Emergency Contact Name',
            initialValue: controller.emergencyName,
            keyboardType: 'text',
            onSave: (text) => controller.saveEmergencyName(text),
          }),
      })}
      {_buildProfileRow({
        label: 'Emergency Contact Number',
        controller,
        value: { observed: 'emergencyPhone', placeholder: 'Add contact number' },
        bottomLine: false,
        onTap: () =>
          openEditor({
            title: 'Emergency Contact Number',
            label: 'Emergency Contact Phone',
            initialValue: controller.emergencyPhone,
            keyboardType: 'phone',
            onSave: (text) => controller.saveEmergencyPhone(text),
          }),
      })}
    </>
  );
}

const ProfileAvatar = observer(function ProfileAvatar({ controller }: { controller: AccountController }) {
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
