import { typeLabel } from '../store/records';

/**
 * The label a reminder's text starts with: the post type table's label for its type (the
 * five profession types carry the names the reminders use); an unknown type has none.
 */
export function reminderLabel(type: string): string {
  return typeLabel(type);
}
