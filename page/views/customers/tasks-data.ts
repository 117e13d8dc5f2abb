/**
 * When a task is overdue, by the user's own calendar: the one rule of the whole system, shared
 * by the customer health, the task view and the task list.
 */
export { dueParts, overdueFrom, isTaskOverdue, overdueDays, dueLocalDay } from '../../task-due';
