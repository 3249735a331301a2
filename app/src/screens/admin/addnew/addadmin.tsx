import type { ScreenProps } from '../../../navigation';
import { EditorPending } from './pending';

/** The administrator editor: a new record when its id is empty, else the one it was opened with. */
export function AddAdmin({ route, navigation }: ScreenProps<'AddAdmin'>) {
  const title = route.params.id === '' ? 'إضافة مسئول' : 'تعديل مسئول';
  return <EditorPending title={title} onBack={() => navigation.goBack()} />;
}
