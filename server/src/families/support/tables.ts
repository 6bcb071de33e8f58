/** Tables of the support family: tickets and their messages. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  /** "general" from the app; operators may file others. */
  category: string;
  subject: string;
  /** "open" (waiting for an agent), "answered" (waiting for the user) or "closed". */
  status: string;
  created_at: string;
  /** The last message or status change: operators see the longest-waiting tickets first. */
  updated_at: string;
  closed_at: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  /** "user" or "agent". */
  sender_type: string;
  /** The agent's name as the user sees it; null for the user's own messages. */
  agent_name: string | null;
  message: string;
  created_at: string;
}

export interface SupportTables {
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
}
