import type { ScreenProps } from '../../../navigation';
import { EditorPending } from './pending';

/** The notification editor: a new record when its id is empty, else the one it was opened with. */
export function AddNotification({ route, navigation }: ScreenProps<'AddNotification'>) {
  const title = route.params.id === '' ? 'إضافة إشعار' : 'تعديل إشعار';
  return <EditorPending title={title} onBack={() => navigation.goBack()} />;
}
