// npm run face:model: derives a development face-landmarker model (.task) from the legacy face-mesh models
// that @mediapipe/face_mesh (Apache-2.0) ships, since no npm package holds a tasks-vision face model.
// A real deployment points KELO_FACE_MODEL at the official model instead.
//
// tasks-vision needs two things the legacy files lack: normalisation metadata on the float input, and a
// landmark output of 478 points. The models are edited without rewriting their tables: the original
// flatbuffer stays byte for byte at the end of the new file, and a new root table in front of it reuses
// the old tables (flatbuffer offsets only point forward) and adds the few new ones.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { Builder, ByteBuffer } from 'flatbuffers';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_FACE_MODEL_PATH = join(root, 'data', 'face_landmarker.task');

const PACKAGE_DIR = join(root, 'node_modules', '@mediapipe', 'face_mesh');
const PACKED_ASSETS = 'face_mesh_solution_packed_assets.data';

// Operator codes and union tags of the TFLite and metadata schemas.
const OP_CONCATENATION = 2;
const OP_SLICE = 65;
const OPTIONS_CONCATENATION = 10;
const TYPE_FLOAT32 = 0;
const TYPE_INT32 = 2;
const PROCESS_UNIT_NORMALIZATION = 1;

// Slots (field indices) of the tables touched here.
const MODEL = { version: 0, operatorCodes: 1, subgraphs: 2, description: 3, buffers: 4, metadata: 6 };
const SUBGRAPH = { tensors: 0, inputs: 1, outputs: 2, operators: 3, name: 4 };

/**
 * The loader script lists where each packed file starts and ends in the data file, so the entry is
 * found by pattern and that range is cut out. The Uint8Array constructor copies it, which gives
 * the model a buffer of its own starting at position 0.
 */
function packedModel(name) {
  const loader = readFileSync(join(PACKAGE_DIR, 'face_mesh_solution_packed_assets_loader.js'), 'utf8');
  const entry = new RegExp(`"filename": *"[^"]*/${name}", *"start": *(\\d+), *"end": *(\\d+)`).exec(loader);
  if (!entry) throw new Error(`${name} is not listed in the face_mesh package`);
  const data = readFileSync(join(PACKAGE_DIR, PACKED_ASSETS));
  return new Uint8Array(data.subarray(Number(entry[1]), Number(entry[2])));
}

// Read access to the original model, with positions turned into offsets of the builder holding it.
class Original {
  /**
   * Zero padding at the end rounds the length up to a multiple of 16, for example 1000 bytes to
   * 1008. The finished file is aligned to 16 as well, so the original starts on a 16-byte boundary
   * and its inner alignment holds.
   */
  constructor(bytes) {
    this.length = Math.ceil(bytes.length / 16) * 16;
    this.bytes = new Uint8Array(this.length);
    this.bytes.set(bytes);
    this.bb = new ByteBuffer(this.bytes);
    this.root = this.bb.readUint32(0);
  }
  /**
   * A table's vtable starts with two 16-bit sizes, so slot 2 is looked up at byte 4 + 2 * 2 = 8.
   * An absent field gives 0, which cannot be a real field position because the root offset sits
   * there.
   */
  field(table, slot) {
    const at = this.bb.__offset(table, 4 + slot * 2);
    return at ? table + at : 0;
  }
  /**
   * Follows the offset stored in a field, which counts from the field's own position, to the
   * string, vector or table it names. Absent fields stay 0.
   */
  target(table, slot) {
    const at = this.field(table, slot);
    return at ? at + this.bb.readUint32(at) : 0;
  }
  /**
   * A vector holds its count first, then one offset per table, each relative to its own 4-byte
   * place.
   */
  tables(table, slot) {
    const vector = this.target(table, slot);
    if (!vector) return [];
    const count = this.bb.readUint32(vector);
    return Array.from({ length: count }, (_, i) => {
      const at = vector + 4 + i * 4;
      return at + this.bb.readUint32(at);
    });
  }
  ints(table, slot) {
    const vector = this.target(table, slot);
    if (!vector) return [];
    const count = this.bb.readUint32(vector);
    return Array.from({ length: count }, (_, i) => this.bb.readInt32(vector + 4 + i * 4));
  }
  /**
   * Passes the field position rather than target(), since __string follows the offset itself.
   */
  string(table, slot) {
    const at = this.field(table, slot);
    return at ? this.bb.__string(at) : null;
  }
  uint(table, slot) {
    const at = this.field(table, slot);
    return at ? this.bb.readUint32(at) : 0;
  }
  /**
   * Operator codes have an older int8 slot 0 and a newer int32 slot 3. Taking the larger covers
   * both: a model with only slot 0 set to 65 gives 65, and one with 127 and 150 gives 150.
   */
  opcode(table) {
    const deprecated = this.field(table, 0);
    const code = this.field(table, 3);
    return Math.max(deprecated ? this.bb.readInt8(deprecated) : 0, code ? this.bb.readInt32(code) : 0);
  }
  // Builder offset of a position inside the original, once loaded by `load`.
  ref(position) {
    // The builder counts offsets from the end of its buffer, where the original lies. With a
    // length of 1008, position 100 becomes 908.
    return this.length - position;
  }
  /**
   * Must run on an empty builder, before anything else is written, or ref() would point at the
   * wrong bytes. The two prep calls set 16-byte alignment and make room; then the write position
   * is moved down by hand and the bytes are copied in one go.
   */
  load(builder) {
    builder.prep(16, 0);
    builder.prep(16, this.length);
    builder.space -= this.length;
    builder.bb.bytes().set(this.bytes, builder.space);
  }
}

/**
 * The builder fills its buffer from the end towards the front, so the last element goes in first
 * and the vector reads in the given order. The other vector helpers do the same.
 */
function offsetVector(builder, offsets) {
  builder.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i -= 1) builder.addOffset(offsets[i]);
  return builder.endVector();
}

function intVector(builder, values) {
  builder.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i -= 1) builder.addInt32(values[i]);
  return builder.endVector();
}

function floatVector(builder, values) {
  builder.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i -= 1) builder.addFloat32(values[i]);
  return builder.endVector();
}

function byteVector(builder, bytes, alignment) {
  builder.startVector(1, bytes.length, alignment);
  for (let i = bytes.length - 1; i >= 0; i -= 1) builder.addInt8(bytes[i]);
  return builder.endVector();
}

/**
 * Without bytes the table has no data field, which marks a tensor whose values are computed when
 * the model runs.
 */
function buffer(builder, bytes) {
  const data = bytes ? byteVector(builder, bytes, 16) : 0;
  builder.startObject(3);
  if (data) builder.addFieldOffset(0, data, 0);
  return builder.endObject();
}

/**
 * The name and shape are written before startObject because a flatbuffer builder cannot nest them
 * in an open table. A field equal to its default is left out, so TYPE_FLOAT32, being 0, is stored
 * by absence.
 */
function tensor(builder, { name, shape, type, buffer: index }) {
  const nameAt = builder.createString(name);
  const shapeAt = intVector(builder, shape);
  builder.startObject(8);
  builder.addFieldOffset(0, shapeAt, 0);
  builder.addFieldInt8(1, type, 0);
  builder.addFieldInt32(2, index, 0);
  builder.addFieldOffset(3, nameAt, 0);
  return builder.endObject();
}

/**
 * Writes the code in both the old and the new slot, capped at 127 in the old one because that is
 * an int8. This matches how opcode() reads it back.
 */
function operatorCode(builder, code) {
  builder.startObject(4);
  builder.addFieldInt8(0, Math.min(code, 127), 0);
  builder.addFieldInt32(2, 1, 1);
  builder.addFieldInt32(3, code, 0);
  return builder.endObject();
}

/**
 * opcode is an index into the model's list of operator codes, not the code itself, and inputs and
 * outputs are tensor indices. Any options are tagged as concatenation options, so another operator
 * with options needs its own tag here.
 */
function operator(builder, { opcode, inputs, outputs, options }) {
  const inputsAt = intVector(builder, inputs);
  const outputsAt = intVector(builder, outputs);
  const optionsAt = options ? options(builder) : 0;
  builder.startObject(6);
  builder.addFieldInt32(0, opcode, 0);
  builder.addFieldOffset(1, inputsAt, 0);
  builder.addFieldOffset(2, outputsAt, 0);
  if (optionsAt) {
    builder.addFieldInt8(3, OPTIONS_CONCATENATION, 0);
    builder.addFieldOffset(4, optionsAt, 0);
  }
  return builder.endObject();
}

/**
 * Returns a function so that operator() can write the options before it opens its own table.
 */
function concatenationOptions(axis) {
  return (builder) => {
    builder.startObject(2);
    builder.addFieldInt32(0, axis, 0);
    return builder.endObject();
  };
}

const int32Bytes = (values) => new Uint8Array(Int32Array.from(values).buffer);

// TFLite metadata ("M001") with the input normalisation that tasks-vision reads for float inputs.
function normalisationMetadata(name, mean, std, outputNames) {
  // The metadata is a complete flatbuffer with its own builder and root; deriveModel stores the
  // finished bytes as one of the model's buffers.
  const builder = new Builder(1024);
  const tensorMeta = (tensorName, units) => {
    const nameAt = builder.createString(tensorName);
    const unitsAt = units ? offsetVector(builder, units) : 0;
    builder.startObject(7);
    builder.addFieldOffset(0, nameAt, 0);
    if (unitsAt) builder.addFieldOffset(4, unitsAt, 0);
    return builder.endObject();
  };
  // A pixel x becomes (x - mean) / std. With 127.5 for both, 0 to 255 maps to -1 to 1; with 0 and
  // 255 it maps to 0 to 1.
  const meanAt = floatVector(builder, [mean]);
  const stdAt = floatVector(builder, [std]);
  builder.startObject(2);
  builder.addFieldOffset(0, meanAt, 0);
  builder.addFieldOffset(1, stdAt, 0);
  const normalisation = builder.endObject();
  builder.startObject(2);
  builder.addFieldInt8(0, PROCESS_UNIT_NORMALIZATION, 0);
  builder.addFieldOffset(1, normalisation, 0);
  const unit = builder.endObject();
  const inputs = offsetVector(builder, [tensorMeta('image', [unit])]);
  // Runs in the order of the model's outputs, so the names line up with them by position; outputs
  // carry no process units.
  const outputs = offsetVector(builder, outputNames.map((output) => tensorMeta(output)));
  builder.startObject(9);
  builder.addFieldOffset(2, inputs, 0);
  builder.addFieldOffset(3, outputs, 0);
  const subgraph = builder.endObject();
  const subgraphs = offsetVector(builder, [subgraph]);
  const nameAt = builder.createString(name);
  const versionAt = builder.createString('1.0.0');
  builder.startObject(8);
  builder.addFieldOffset(0, nameAt, 0);
  builder.addFieldOffset(3, subgraphs, 0);
  builder.addFieldOffset(7, versionAt, 0);
  builder.finish(builder.endObject(), 'M001');
  return builder.asUint8Array();
}

// Rebuilds the root over the original model: extra tensors, buffers and operators, new outputs, metadata.
function deriveModel(bytes, { name, mean, std, extend }) {
  const original = new Original(bytes);
  const model = original.root;
  // The first subgraph alone is rebuilt; any others are referenced as they stand.
  const [subgraph, ...otherSubgraphs] = original.tables(model, MODEL.subgraphs);
  const oldTensors = original.tables(subgraph, SUBGRAPH.tensors);
  const oldBuffers = original.tables(model, MODEL.buffers);
  const oldCodes = original.tables(model, MODEL.operatorCodes);
  const outputs = original.ints(subgraph, SUBGRAPH.outputs);
  // Names are read from the original outputs, so a replaced output keeps its old name in the
  // metadata.
  const outputNames = outputs.map((index) => original.string(oldTensors[index], 3) ?? `output_${index}`);

  // The extra 64 KB is only a starting size. The builder grows when needed, and offsets survive
  // that because they count from the end.
  const builder = new Builder(original.length + 64 * 1024);
  original.load(builder);

  const newBuffers = [];
  // Buffers and tensors refer to each other by index, so new ones are only appended. With 10 old
  // buffers, the first new one gets index 10.
  const addBuffer = (data) => {
    newBuffers.push(buffer(builder, data));
    return oldBuffers.length + newBuffers.length - 1;
  };
  const newTensors = [];
  const addTensor = (spec) => {
    newTensors.push(tensor(builder, spec));
    return oldTensors.length + newTensors.length - 1;
  };
  const codes = oldCodes.map((table) => original.opcode(table));
  const newCodes = [];
  // codes mirrors the final list, old codes first and then new ones, so a position in it is the
  // index an operator needs. A code already present is reused.
  const opcodeIndex = (code) => {
    const known = codes.indexOf(code);
    if (known >= 0) return known;
    codes.push(code);
    newCodes.push(operatorCode(builder, code));
    return codes.length - 1;
  };
  const newOperators = [];
  let finalOutputs = outputs;
  if (extend) {
    const { output, keep, pad } = extend;
    // output is a place in the output list, while source is the index of the tensor found there.
    const source = outputs[output];
    // Begin [0, 0, 0, 0] and size [1, 1, 1, 30] make the slice take the first 30 values, which are
    // 10 points of 3 coordinates. These two tensors have constant data; the two after them get
    // empty buffers because the operators fill them.
    const begin = addTensor({ name: 'pad_begin', shape: [4], type: TYPE_INT32, buffer: addBuffer(int32Bytes([0, 0, 0, 0])) });
    const size = addTensor({ name: 'pad_size', shape: [4], type: TYPE_INT32, buffer: addBuffer(int32Bytes([1, 1, 1, pad])) });
    const padded = addTensor({ name: 'pad_values', shape: [1, 1, 1, pad], type: TYPE_FLOAT32, buffer: addBuffer() });
    const extended = addTensor({ name: 'landmarks_extended', shape: [1, 1, 1, keep + pad], type: TYPE_FLOAT32, buffer: addBuffer() });
    // Operators run in list order, so the slice comes before the concatenation that reads its
    // result, and both follow the original operators that produce source.
    newOperators.push(operator(builder, { opcode: opcodeIndex(OP_SLICE), inputs: [source, begin, size], outputs: [padded] }));
    newOperators.push(
      operator(builder, {
        opcode: opcodeIndex(OP_CONCATENATION),
        inputs: [source, padded],
        outputs: [extended],
        options: concatenationOptions(3),
      }),
    );
    // With keep 1404 and pad 30 the new output holds 1434 values, or 478 points of 3. The other
    // outputs keep their places.
    finalOutputs = outputs.map((index, at) => (at === output ? extended : index));
  }
  const metadataBuffer = addBuffer(normalisationMetadata(name, mean, std, outputNames));

  // Old tensors stay in front in their old order, because the original operators still refer to
  // them by index. The code and buffer lists below follow the same rule.
  const tensorsAt = offsetVector(builder, [...oldTensors.map((t) => original.ref(t)), ...newTensors]);
  const inputsAt = intVector(builder, original.ints(subgraph, SUBGRAPH.inputs));
  const outputsAt = intVector(builder, finalOutputs);
  const operatorsAt = offsetVector(builder, [...original.tables(subgraph, SUBGRAPH.operators).map((t) => original.ref(t)), ...newOperators]);
  const subgraphName = original.target(subgraph, SUBGRAPH.name);
  builder.startObject(5);
  builder.addFieldOffset(SUBGRAPH.tensors, tensorsAt, 0);
  builder.addFieldOffset(SUBGRAPH.inputs, inputsAt, 0);
  builder.addFieldOffset(SUBGRAPH.outputs, outputsAt, 0);
  builder.addFieldOffset(SUBGRAPH.operators, operatorsAt, 0);
  if (subgraphName) builder.addFieldOffset(SUBGRAPH.name, original.ref(subgraphName), 0);
  const newSubgraph = builder.endObject();

  // Readers find the metadata by this name; the second field is the index of the buffer that holds
  // it.
  const metadataName = builder.createString('TFLITE_METADATA');
  builder.startObject(2);
  builder.addFieldOffset(0, metadataName, 0);
  builder.addFieldInt32(1, metadataBuffer, 0);
  const metadata = builder.endObject();

  const codesAt = offsetVector(builder, [...oldCodes.map((t) => original.ref(t)), ...newCodes]);
  const subgraphsAt = offsetVector(builder, [newSubgraph, ...otherSubgraphs.map((t) => original.ref(t))]);
  // Written after the last addBuffer call, so the list includes the metadata buffer.
  const buffersAt = offsetVector(builder, [...oldBuffers.map((t) => original.ref(t)), ...newBuffers]);
  const metadataAt = offsetVector(builder, [metadata]);
  const description = original.target(model, MODEL.description);
  builder.startObject(8);
  builder.addFieldInt32(MODEL.version, original.uint(model, MODEL.version), 0);
  builder.addFieldOffset(MODEL.operatorCodes, codesAt, 0);
  builder.addFieldOffset(MODEL.subgraphs, subgraphsAt, 0);
  if (description) builder.addFieldOffset(MODEL.description, original.ref(description), 0);
  builder.addFieldOffset(MODEL.buffers, buffersAt, 0);
  builder.addFieldOffset(MODEL.metadata, metadataAt, 0);
  // finish() writes the root offset and the TFL3 identifier at the front, so readers enter through
  // the new root and reach the old tables from there.
  builder.finish(builder.endObject(), 'TFL3');
  return builder.asUint8Array();
}

// An uncompressed zip, each entry's data aligned to 64 bytes so that it can be read in place.
function storedZip(entries) {
  const parts = [];
  const central = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name);
    const headerLength = 30 + nameBytes.length;
    // The gap is filled by the header's extra field. For face_detector.tflite at offset 0 the
    // header takes 30 + 20 = 50 bytes, so 14 more put the data at 64.
    const extra = (64 - ((offset + headerLength) % 64)) % 64;
    const crc = crc32(data);
    const local = Buffer.alloc(headerLength + extra);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc, 14);
    // Both sizes are the same because the data is stored; the method field keeps the 0 that alloc
    // gave it.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(extra, 28);
    nameBytes.copy(local, 30);
    const entry = Buffer.alloc(46 + nameBytes.length);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(10, 4);
    entry.writeUInt16LE(10, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    // Points at the entry's local header, so it is written before offset moves past this entry.
    entry.writeUInt32LE(offset, 42);
    nameBytes.copy(entry, 46);
    central.push(entry);
    parts.push(local, Buffer.from(data));
    offset += local.length + data.length;
  }
  const directory = Buffer.concat(central);
  // The closing record gives the entry count twice, for this disk and in total, then the
  // directory's length and start. By now offset is the end of the last entry, where the directory
  // begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

export function deriveFaceModel(target = DEFAULT_FACE_MODEL_PATH) {
  // Without extend the detector keeps its outputs and gains only the metadata.
  const detector = deriveModel(packedModel('face_detection_short_range.tflite'), {
    name: 'face_detector',
    mean: 127.5,
    std: 127.5,
  });
  // 468 real points, then 10 padding points taken from the first ones where the refined irises would be.
  const landmarks = deriveModel(packedModel('face_landmark.tflite'), {
    name: 'face_landmarks_detector',
    mean: 0,
    std: 255,
    extend: { output: 0, keep: 1404, pad: 30 },
  });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(
    target,
    storedZip([
      { name: 'face_detector.tflite', data: detector },
      { name: 'face_landmarks_detector.tflite', data: landmarks },
    ]),
  );
  return target;
}

// True when the script is started directly, so importing deriveFaceModel writes nothing by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = deriveFaceModel(process.argv[2] ?? DEFAULT_FACE_MODEL_PATH);
  console.log(`face model written to ${written}`);
}
