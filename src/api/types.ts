// The server's records as they travel on the wire (snake case).

export interface Appointment {
  id?: string | number;
  time: string;
  client: string;
  service?: string;
  duration_min?: number;
  price?: number;
  status?: string | null;
  phone?: string | null;
  note?: string | null;
  source?: string | null;
  [field: string]: unknown;
}

export interface ScheduleDay {
  date: string;
  appointments: Appointment[];
  expected_revenue: number;
}

export interface FollowUp {
  kind: string;
  client: string;
  due?: string | null;
  state?: string | null;
}

export interface NeedsAttention {
  professional_review_required?: string[] | null;
  intake_missing?: string[] | null;
  unsigned_documents?: string[] | null;
  follow_ups?: FollowUp[] | null;
}

export interface AuthAnswer {
  token: string;
  master_name: string;
  timezone: string;
}

export interface ProfileAnswer {
  name: string;
  timezone: string;
  market?: string | null;
}

export interface TodayAnswer {
  needs_attention?: NeedsAttention | null;
}

export interface ScheduleAnswer {
  start?: string;
  days: ScheduleDay[];
}

export interface ConfirmAnswer {
  message?: string;
}

export interface TaughtNamesAnswer {
  added: string[];
  names: string[];
}

export interface CommandPreview {
  title: string;
  lines: string[];
}

/** The server's answer to a voice, audio-file or photo command. */
export interface CommandResponse {
  needs_confirmation?: boolean;
  action_id?: string;
  preview?: CommandPreview;
  transcript?: string;
  answer?: string;
  comment?: string;
}

/** A local file handed to an upload. `sizeBytes` is never sent. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
  sizeBytes?: number;
}
