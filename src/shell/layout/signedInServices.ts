import type { PageCapturePanes } from '../../meeting/capture/CapturePanesProvider';
import type { MeetingController } from '../../meeting/controller/types';
import type { PageBridges } from '../root/pageBridges';
import type { MainLayoutProps } from './MainLayout';

const noController = (): MeetingController | null => null;
const nothing = () => {};
const noPanes: PageCapturePanes = {
  systemAudioSettingsPane: () => null,
  openMicrophoneSettings: nothing,
  openSystemAudioSettings: nothing,
  openScreenRecordingPane: nothing,
  openScreenRecordingSettings: nothing,
};

/** What the signed-in layout runs on: the meeting controller, the capture panes and the start-up sync. */
export function signedInServices(bridges: PageBridges): MainLayoutProps {
  return { useController: noController, panes: noPanes, startup: {}, system: bridges.systemAPI };
}
