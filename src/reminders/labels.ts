// Placeholder until the post type table lands in the store records.
export function reminderLabel(type: string): string {
  return (
    (
      {
        ahkam: 'أحكام',
        fatawa: 'فتاوى',
        decency: 'إرشادات',
        mistake: 'محاذير',
        person: 'الإرشادات العامة',
      } as Record<string, string>
    )[type] ?? ''
  );
}
