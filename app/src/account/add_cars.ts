// Adding a vehicle (type 1) or editing one (type 2): type grid, plate, brand/model and photo,
// with the question before leaving a form that was changed.
import { reactive } from 'vue';
import type { UploadAnswer } from '../../../contract';
import type { VehicleType } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { anyChanged, photoKey, track, tracked } from './changeTracking';
import { isOk } from '../core/values';
import { uploadedPicture } from './pictureUpload';

/**
 * These values arrive as the type parameter from the window that opens the form, so they must
 * match what the list passes.
 */
export const ADD = 1;
export const EDIT = 2;

/** The plate check of the add form: empty, absent or the text "null" is no plate; spaces are one. */
export function isMissingPlate(plate: unknown): boolean {
  // The check is exact: a plate of one space passes, while the text "null" does not.
  return plate === undefined || plate === null || plate === '' || plate === 'null';
}

/**
 * Builds the state, starts loading and returns at once, so the type list and the vehicle fill in
 * later through the reactive state.
 */
export function add_cars(ctx: PageContext) {
  // Number lets the text "2" count as editing; anything else, an absent value included, means
  // adding.
  const type = Number(ctx.params.type) === EDIT ? EDIT : ADD;
  // carType is an index into carTypeList and 99 stands for none chosen; carTypeId holds the id
  // that is sent, with the empty string for none.
  const state = reactive({
    type,
    id: (ctx.params.id ?? '') as number | string,
    carTypeList: [] as VehicleType[],
    carType: 99,
    carTypeId: '' as number | string,
    licensePlate: '',
    title: '',
    attachId: '' as number | string,
    imgURl: '',
    typeName: '',
    editType: '' as number | string,
    changes: {
      type: tracked<number | string>(''),
      plate: tracked(''),
      title: tracked(''),
      photo: tracked(''),
    },
  });

  function getCarTypes() {
    ctx.my_ajax(
      '/app/user/tonken/vehicle_type',
      {},
      (ret) => {
        // An answer without an array becomes an empty list, so the grid can still be drawn.
        if (isOk(ret)) state.carTypeList = Array.isArray(ret.data) ? ret.data : [];
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  function getCarInfo() {
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_info',
      { id: state.id },
      (ret) => {
        // A refusal or an answer without data leaves the form as it is, without a message.
        if (!isOk(ret) || !ret.data) return;
        const car = ret.data;
        state.id = car.id;
        state.title = car.title ?? '';
        state.licensePlate = car.licensePlate ?? '';
        state.attachId = car.attachId ?? '';
        state.typeName = car.typeName ?? '';
        state.editType = car.type;
        // The path is tested first, because adding null to the base address would give a false,
        // non-empty address.
        state.imgURl = photoKey(car.attachPath) ? ctx.base_url + car.attachPath : '';
        // the loaded vehicle is the reference point of the leave question
        state.changes.title = tracked(state.title);
        state.changes.photo = tracked(photoKey(car.attachPath));
      },
      'get',
    );
  }

  function selectType(index: number) {
    const chosen = state.carTypeList[index];
    // Types are fixed when editing, and an index outside the list, as before the types have
    // loaded, is ignored.
    if (state.type !== ADD || !chosen) return;
    state.carType = index;
    state.carTypeId = chosen.id;
    // The displayed value and its change record are updated together; setting the state alone
    // would let the user leave without the question.
    track(state.changes.type, chosen.id);
  }

  function setPlate(text: string) {
    if (state.type !== ADD) return;
    state.licensePlate = text;
    track(state.changes.plate, text);
  }

  function setTitle(text: string) {
    state.title = text;
    track(state.changes.title, text);
  }

  function pickPhoto() {
    // Picture and id change together and just after an accepted upload, so a failed one keeps the
    // old photo.
    ctx.getImage((ret: UploadAnswer) => {
      const picture = uploadedPicture(ctx, ret);
      if (!picture) return;
      state.imgURl = ctx.base_url + picture.attachPath;
      state.attachId = picture.attachId;
      track(state.changes.photo, picture.attachPath);
    });
  }

  function viewPhoto() {
    if (state.imgURl) ctx._photoViewer([state.imgURl], 0);
  }

  function addCar() {
    // Compared with the empty string instead of tested for truth, so an id of 0 would count as
    // chosen.
    if (state.carTypeId === '') {
      ctx._toast('请选择车辆类型');
      return;
    }
    if (isMissingPlate(state.licensePlate)) {
      ctx._toast('请输入车牌');
      return;
    }
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_add',
      {
        title: state.title,
        attachId: state.attachId,
        licensePlate: state.licensePlate,
        type: state.carTypeId,
      },
      (ret) => {
        // only code 1 is a success: a refusal such as a duplicate plate shows the server's words
        if (isOk(ret)) {
          ctx.sendEvent('addCar');
          ctx._toast('添加成功', () => ctx.closeWin());
        } else {
          // The window stays open with the inputs kept, so the user can correct them and save
          // again.
          ctx._toast(ret.msg);
        }
      },
    );
  }

  function editCar() {
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_edit',
      { id: state.id, title: state.title, attachId: state.attachId },
      (ret) => {
        if (isOk(ret)) ctx._toast('操作成功', () => backToList());
        else ctx._toast(ret.msg);
      },
    );
  }

  /** Every window above the list closes, so the refreshed list shows; without a list, this one closes. */
  function backToList() {
    // The check comes first because the form can also be open without a list below it.
    if (ctx.openedWindows().includes('car_list')) ctx.closeToWin('car_list');
    else ctx.closeWin();
  }

  function save() {
    if (state.type === ADD) addCar();
    else editCar();
  }

  function remove() {
    // A vehicle being added has no record to delete yet.
    if (state.type !== EDIT) return;
    ctx._confirm('确定删除该车辆？', () => {
      ctx.loading();
      ctx.my_ajax('/app/user/tonken/vehicle_remove', { id: state.id }, (ret) => {
        if (isOk(ret)) ctx._toast('删除成功', () => ctx.closeWin());
        else ctx._toast(ret.msg);
      });
    });
  }

  function isChanged(): boolean {
    const { changes } = state;
    // When editing, type and plate cannot change, so their records are not consulted.
    return state.type === ADD
      ? anyChanged([changes.type, changes.plate, changes.title, changes.photo])
      : anyChanged([changes.title, changes.photo]);
  }

  /** The back arrow and the back key. */
  function leave() {
    if (!isChanged()) {
      ctx.closeWin();
      return;
    }
    // Cancelling does nothing, so the form stays with its inputs.
    ctx._confirm(state.type === ADD ? '是否放弃添加' : '是否放弃编辑', () => ctx.closeWin());
  }

  function start() {
    ctx.onKeyback(leave);
    getCarTypes();
    if (state.type === EDIT) getCarInfo();
  }

  // Runs last, when the state and the functions it registers are ready.
  start();
  return { state, selectType, setPlate, setTitle, pickPhoto, viewPhoto, save, remove, leave, isChanged };
}
