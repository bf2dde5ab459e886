// The selections that several documents share.
import { gql } from '@apollo/client/core';

export const capabilitiesFragment = gql`
  fragment capabilitiesFragment on Capabilities {
    version
    usage {
      maxDuration
      fairUseUsage
      fairUseRenewDate
      fairUseAlertThreshold
    }
    streaming {
      channels {
        video {
          maxMonitorCount
          maxResolution {
            width
            height
          }
          frameRate
          codec
          chroma
        }
      }
    }
    timeSlotInfo {
      isWithinTimeSlot
      currentSlotEnd {
        day
        time
      }
      nextSlotStart {
        day
        time
      }
      nextSlotEnd {
        day
        time
      }
      millisecondsUntilNextSlot
    }
  }
`;

export const clientStateFragment = gql`
  fragment clientStateFragment on ClientState {
    id
    status
  }
`;

export const corvexManagerStateFragment = gql`
  fragment corvexManagerStateFragment on CorvexManagerState {
    id
    status
    targetEnv
    currentVmEnv
    megabytesToFree
    installedBlacklistedAntiViruses
    installStatus {
      status
      totalComponentsNumber
      componentGuid
      componentName
      componentVersion
      componentNumber
      operationNumber
      totalOperationsNumber
    }
  }
`;

export const UsbOverIpStatusFragment = gql`
  fragment UsbOverIpStatusFragment on UsbOverIpPayload {
    id
    status
  }
`;

export const maintenanceFragment = gql`
  fragment maintenanceFragment on Maintenance {
    id
    name
    datetime_open
    datetime_planned_start
    datetime_planned_end
  }
`;

export const dataCenterHealthFragment = gql`
  fragment dataCenterHealthFragment on DataCenterHealth {
    id
    statusCode
    maintenances {
      id
      active {
        ...maintenanceFragment
      }
      upcoming {
        ...maintenanceFragment
      }
    }
    incidents {
      id
      name
      datetime_open
    }
  }
  ${maintenanceFragment}
`;

export const corvexVmFragment = gql`
  fragment corvexVmFragment on CorvexVm {
    id
    name
    hardwareConfiguration
    datacenter {
      name
      speedtestUrl
      statusIoId
    }
    tags {
      id
      name
    }
  }
`;

export const vmStateFragment = gql`
  fragment vmStateFragment on VmState {
    id
    status
    data
  }
`;

export const AuthenticationEventTypeFragment = gql`
  fragment AuthenticationEventType on AuthenticationEvent {
    type
  }
`;

export const DeviceCodeFlowFragment = gql`
  fragment DeviceCodeFlow on DeviceCodeFlowAuthenticationEvent {
    type
    userCode
    expirationTime
    verificationUrlComplete
    verificationUrl
  }
`;

export const PKCEFlowFragment = gql`
  fragment PKCEFlow on PKCEFlowAuthenticationEvent {
    type
    url
  }
`;

export const launcherEventFragment = gql`
  fragment launcherEventFragment on LauncherEvent {
    id
    code
    originalCode
    reason
  }
`;
