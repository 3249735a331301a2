import { View } from 'react-native';

// Filled in by its own change; registered now so the route table stays in one place.
export function NotificationsPage() {
  return <View />;
}
