#!/usr/bin/env python3
# Sends one UDP datagram with a forged IPv4 source address, as a hostile host
# of the LAN could: the frame is built whole (Ethernet, IPv4, UDP) and written
# to the interface, so the kernel never replaces the source. Used by the
# network-namespace tests only (root inside a test namespace).
#   forge-datagram.py <interface> <source ip> <destination ip> <port> <payload>
import socket
import struct
import sys

interface, source, destination, port, payload = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4]), sys.argv[5].encode()


def checksum(data: bytes) -> int:
    if len(data) % 2:
        data += b"\0"
    total = sum(struct.unpack(f"!{len(data) // 2}H", data))
    total = (total >> 16) + (total & 0xFFFF)
    total += total >> 16
    return ~total & 0xFFFF


dst = socket.inet_aton(destination)
if dst[0] >= 224 and dst[0] <= 239:
    dst_mac = bytes([0x01, 0x00, 0x5E, dst[1] & 0x7F, dst[2], dst[3]])
else:
    dst_mac = b"\xff" * 6
with open(f"/sys/class/net/{interface}/address") as f:
    src_mac = bytes.fromhex(f.read().strip().replace(":", ""))

udp = struct.pack("!HHHH", 40000, port, 8 + len(payload), 0) + payload
header = struct.pack("!BBHHHBBH4s4s", 0x45, 0, 20 + len(udp), 0, 0x4000, 4, 17, 0, socket.inet_aton(source), dst)
header = header[:10] + struct.pack("!H", checksum(header)) + header[12:]
frame = dst_mac + src_mac + b"\x08\x00" + header + udp

with socket.socket(socket.AF_PACKET, socket.SOCK_RAW) as raw:
    raw.bind((interface, 0))
    raw.send(frame)
