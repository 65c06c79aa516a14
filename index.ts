// The process entry. The background push handler goes first: a push for a call can start the
// process with no screen at all, and the handler must be there before navigation starts.
import './src/lib/notifications/backgroundEntry';
import 'expo-router/entry';
