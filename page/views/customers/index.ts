// The customers area: forms, in-place edits, health and local time. Each module publishes its
// own member on App when it loads.
import './customer-form';
import './communication-form';
import './task-form';
import './task-view';
import './task-list-view';
import './customer-health';
import './local-time';
import './customer-list-view';
import './customer-detail-view';
import './email-threads-view';
