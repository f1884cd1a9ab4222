// The simulated machine's inventory: a dual-socket media server with two
// NVIDIA workstation cards, system and media drives and a 10 GbE uplink.
// Ids follow the monitor's own style ("/intelcpu/0", "/gpu-nvidia/1", ...);
// list order is kept as given (older callers pick items by position).
import {
  DriveType,
  type CpuInfo,
  type DiskInfo,
  type GpuInfo,
  type LogicalDriveInfo,
  type NetworkInfo,
  type RamInfo,
} from "../../src/lib/services/generated/hardwaremonitor/hardware.js";

/**
 * The first five lists also drive ReadingModel, which builds one random-walk model per entry, so
 * an item added there gets readings as well as an inventory line. Logical drives have no model and
 * appear only as inventory.
 */
export interface HardwareFixture {
  cpus: CpuInfo[];
  rams: RamInfo[];
  gpus: GpuInfo[];
  disks: DiskInfo[];
  networks: NetworkInfo[];
  drives: LogicalDriveInfo[];
}

/**
 * Memory is sized in binary units and drives in decimal ones: 48 * GiB is 51,539,607,552 bytes,
 * while 4 * TB is exactly 4,000,000,000,000.
 */
const GiB = 1024 ** 3;
const TB = 1000 ** 4;

/**
 * Takes the drive type twice, as the enum value and as its numeric code, and copies both
 * unchecked, so each caller must pass a matching pair.
 */
function drive(
  caption: string,
  description: string,
  totalB: number,
  freeB: number,
  type: DriveType,
  code: number,
  fileSystem: string,
  volumeSerialNumber: string,
  diskSerialNumber: string,
): LogicalDriveInfo {
  // Used space is derived rather than passed, so the three sizes agree: for G:, 61,907,927,040 -
  // 58,129,301,504 gives 3,778,625,536 used. It turns negative if freeB exceeds totalB.
  return {
    caption,
    description,
    totalB,
    freeB,
    usedB: totalB - freeB,
    volumeSerialNumber,
    driveType: code,
    driveTypeName: type,
    fileSystem,
    isCompressed: false,
    diskSerialNumber,
  };
}

/**
 * Positions and ids carry meaning for the readings. The first network entry gets the busy traffic
 * range, a disk id starting with "/nvme" gets the fast disk range, and reordering any modelled
 * list changes which random draws each item receives. The diskSerialNumber of C: to F: repeats the
 * serialNumber of the disk that holds the volume, as C: does for /nvme/0, so change both together.
 */
export const mediaServerFixture: HardwareFixture = {
  cpus: [
    { cpuId: "/intelcpu/0", cpuName: "Intel Xeon Gold 6342", threadCount: 48 },
    { cpuId: "/intelcpu/1", cpuName: "Intel Xeon Gold 6342", threadCount: 48 },
  ],
  rams: [
    { ramId: "/ram", ramName: "Generic Memory", memoryTotalB: 256 * GiB },
    { ramId: "/vram", ramName: "Virtual Memory", memoryTotalB: 292 * GiB },
  ],
  gpus: [
    { gpuId: "/gpu-nvidia/0", gpuName: "NVIDIA RTX A6000", gpuBrand: "NVIDIA", memoryTotalB: 48 * GiB },
    { gpuId: "/gpu-nvidia/1", gpuName: "NVIDIA RTX A6000", gpuBrand: "NVIDIA", memoryTotalB: 48 * GiB },
  ],
  disks: [
    { diskId: "/nvme/0", diskName: "Samsung SSD 980 PRO 1TB", serialNumber: "S5GXNF0R412345A" },
    { diskId: "/nvme/1", diskName: "Samsung SSD 990 PRO 4TB", serialNumber: "S7DSNJ0W803311K" },
    { diskId: "/nvme/2", diskName: "Samsung SSD 990 PRO 4TB", serialNumber: "S7DSNJ0W803318P" },
    { diskId: "/hdd/0", diskName: "WDC WUH721816ALE6L4", serialNumber: "2CJ4ABCD" },
  ],
  networks: [
    {
      networkId: "/nic/%7B6A1F0C2E-3B4D-4E5F-8A9B-0C1D2E3F4A5B%7D",
      networkName: "Intel(R) Ethernet Controller X710 for 10GbE SFP+",
    },
    {
      networkId: "/nic/%7B7B2A1D3F-4C5E-4F60-9BAC-1D2E3F4A5B6C%7D",
      networkName: "Intel(R) Ethernet Controller X710 for 10GbE SFP+ #2",
    },
    {
      networkId: "/nic/%7B8C3B2E40-5D6F-4071-ACBD-2E3F4A5B6C7D%7D",
      networkName: "Intel(R) I210 Gigabit Network Connection",
    },
  ],
  drives: [
    drive(
      "C:",
      "Local Fixed Disk",
      999_312_306_176,
      612_014_325_760,
      DriveType.DRIVE_TYPE_LOCAL_DISK,
      3,
      "NTFS",
      "6A3E91C4",
      "S5GXNF0R412345A",
    ),
    drive(
      "D:",
      "Local Fixed Disk",
      4 * TB - 3_547_136,
      1_734_220_800_000,
      DriveType.DRIVE_TYPE_LOCAL_DISK,
      3,
      "NTFS",
      "B41C07E2",
      "S7DSNJ0W803311K",
    ),
    drive(
      "E:",
      "Local Fixed Disk",
      4 * TB - 3_547_136,
      3_120_551_936_000,
      DriveType.DRIVE_TYPE_LOCAL_DISK,
      3,
      "NTFS",
      "C9027F1A",
      "S7DSNJ0W803318P",
    ),
    drive(
      "F:",
      "Local Fixed Disk",
      16 * TB - 1_048_576,
      9_876_543_209_472,
      DriveType.DRIVE_TYPE_LOCAL_DISK,
      3,
      "NTFS",
      "0F5D33A8",
      "2CJ4ABCD",
    ),
    drive("G:", "Removable Disk", 61_907_927_040, 58_129_301_504, DriveType.DRIVE_TYPE_REMOVABLE_DISK, 2, "exFAT", "E2A4-1B7C", ""),
    drive("Z:", "Network Connection", 48 * TB, 21 * TB, DriveType.DRIVE_TYPE_NETWORK_DRIVE, 4, "NTFS", "9D01E5F3", ""),
  ],
};

/** Every hardware id of a fixture, in list order (the keys of allowed_hardware_ids). */
export function fixtureHardwareIds(fixture: HardwareFixture): string[] {
  // Logical drives are left out, as they carry no hardware id of this form. Ids are neither sorted
  // nor deduplicated; the media server yields 2 + 2 + 2 + 4 + 3 = 13 of them.
  return [
    ...fixture.cpus.map((c) => c.cpuId),
    ...fixture.rams.map((r) => r.ramId),
    ...fixture.gpus.map((g) => g.gpuId),
    ...fixture.disks.map((d) => d.diskId),
    ...fixture.networks.map((n) => n.networkId),
  ];
}
