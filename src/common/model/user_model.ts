import { parseIsoDateTime } from './iso_date_time';
import { type JsonMap, RecordReader, textForm } from './record_reader';

export interface UserModelInit {
  id?: string;
  email?: string;
  name?: string;
  username?: string | null;
  fullName?: string | null;
  phone?: string | null;
  role?: string;
  orgId?: string | null;
  iotPolicyAttached?: boolean;
  creditSeconds?: number;
  emergencyContactName?: string | null;
  emergencyContactPhone?: string | null;
  membershipLevel?: string | null;
  membershipStatus?: string | null;
  membershipStartDate?: string | null;
  membershipExpiryDate?: string | null;
  updatedAt?: number | null;
  primaryUserId?: string | null;
  primaryUserEmail?: string | null;
  disabled?: boolean;
}

/** One user record. A co-sailor account sails on its primary user's credit. */
export class UserModel {
  id: string;
  email: string;
  name: string;
  username: string | null;
  fullName: string | null;
  /** E.164 when the client set it. */
  phone: string | null;
  /** "unauthenticated" for a guest session, "guest" on a record the client creates. */
  role: string;
  orgId: string | null;
  iotPolicyAttached: boolean;
  /** Whole seconds; below zero means unlimited. */
  creditSeconds: number;
  emergencyContactName: string | null;
  emergencyContactPhone: string | null;
  /** Key of `AppConfig.membershipTiers`. */
  membershipLevel: string | null;
  membershipStatus: string | null;
  /** A date text. */
  membershipStartDate: string | null;
  /** A date text. */
  membershipExpiryDate: string | null;
  /** Epoch milliseconds. */
  updatedAt: number | null;
  primaryUserId: string | null;
  primaryUserEmail: string | null;
  disabled: boolean;

  constructor(init: UserModelInit = {}) {
    this.id = init.id ?? '';
    this.email = init.email ?? '';
    this.name = init.name ?? '';
    this.username = init.username ?? null;
    this.fullName = init.fullName ?? null;
    this.phone = init.phone ?? null;
    this.role = init.role ?? '';
    this.orgId = init.orgId ?? null;
    this.iotPolicyAttached = init.iotPolicyAttached ?? false;
    this.creditSeconds = init.creditSeconds ?? 0;
    this.emergencyContactName = init.emergencyContactName ?? null;
    this.emergencyContactPhone = init.emergencyContactPhone ?? null;
    this.membershipLevel = init.membershipLevel ?? null;
    this.membershipStatus = init.membershipStatus ?? null;
    this.membershipStartDate = init.membershipStartDate ?? null;
    this.membershipExpiryDate = init.membershipExpiryDate ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.primaryUserId = init.primaryUserId ?? null;
    this.primaryUserEmail = init.primaryUserEmail ?? null;
    this.disabled = init.disabled ?? false;
  }

  /**
   * Missing keys take their defaults, and so does a key of the wrong type (logged): one badly
   * written field must not lock the member out of the app.
   */
  static fromJson(json: JsonMap): UserModel {
    // The id and the e-mail are the record's keys: those stay strict.
    const keys = new RecordReader('UserModel', json);
    const r = new RecordReader('UserModel', json, 'id', true);
    return new UserModel({
      id: keys.text('id', ''),
      email: keys.text('email', ''),
      name: r.text('name', ''),
      username: r.optText('username'),
      fullName: r.optText('full_name'),
      phone: r.optText('phone'),
      role: r.text('role', ''),
      orgId: r.optText('orgId'),
      iotPolicyAttached: r.bool('iot_policy_attached', false),
      creditSeconds: r.int('credit_seconds', 0),
      emergencyContactName: r.optText('emergency_contact_name'),
      emergencyContactPhone: r.optText('emergency_contact_phone'),
      membershipLevel: r.optText('membership_level'),
      membershipStatus: r.optText('membership_status'),
      membershipStartDate: r.optText('membership_start_date'),
      membershipExpiryDate: r.optText('membership_expiry_date'),
      updatedAt: r.optInt('updatedAt'),
      primaryUserId: r.optText('primary_user_id'),
      primaryUserEmail: r.optText('primary_user_email'),
      // A suspension written as text still suspends.
      disabled: r.bool('disabled', false) || textForm(r.raw('disabled')).toLowerCase() === 'true',
    });
  }

  /** Every key, nulls included. The store writes users field by field, not from this map. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      username: this.username,
      full_name: this.fullName,
      phone: this.phone,
      role: this.role,
      orgId: this.orgId,
      iot_policy_attached: this.iotPolicyAttached,
      credit_seconds: this.creditSeconds,
      emergency_contact_name: this.emergencyContactName,
      emergency_contact_phone: this.emergencyContactPhone,
      membership_level: this.membershipLevel,
      membership_status: this.membershipStatus,
      membership_start_date: this.membershipStartDate,
      membership_expiry_date: this.membershipExpiryDate,
      updatedAt: this.updatedAt,
      primary_user_id: this.primaryUserId,
      primary_user_email: this.primaryUserEmail,
      disabled: this.disabled,
    };
  }

  get isUnlimitedCredit(): boolean {
    return this.creditSeconds < 0;
  }

  get isCopilot(): boolean {
    return (this.primaryUserId ?? '').trim() !== '';
  }

  /**
   * An expiry date without time is local midnight at the start of that day,
   * so the membership is already expired during its expiry day.
   */
  get isMembershipExpired(): boolean {
    if (this.membershipStatus?.toLowerCase() === 'expired') return true;
    if (!this.membershipExpiryDate) return false;
    const expiry = parseIsoDateTime(this.membershipExpiryDate);
    if (!expiry) return false;
    return Date.now() > expiry.date.getTime();
  }

  /** Full name, else name, else the e-mail's part before "@". */
  get displayName(): string {
    const fullName = (this.fullName ?? '').trim();
    if (fullName) return fullName;
    const name = this.name.trim();
    if (name) return name;
    const at = this.email.indexOf('@');
    return at >= 1 ? this.email.slice(0, at) : this.email;
  }
}
