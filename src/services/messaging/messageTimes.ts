// The two time texts of the messaging screens, from the local times the service sends.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d, h:mm a", as the conversation list shows the latest message; empty for no date. */
export function listDate(date: Date | null): string {
  if (!date) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${clock(date)}`;
}

/** A bubble's time: the clock today, "m/d " before it otherwise, and "/yyyy" from another year. */
export function bubbleTime(date: Date | null, now: Date): string {
  if (!date) return '';
  const sameYear = date.getFullYear() === now.getFullYear();
  const today = sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (today) return clock(date);
  const day = `${date.getMonth() + 1}/${date.getDate()}${sameYear ? '' : `/${date.getFullYear()}`}`;
  return `${day} ${clock(date)}`;
}
