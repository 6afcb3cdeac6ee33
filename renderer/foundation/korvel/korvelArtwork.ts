// The Korvel set's artwork: each icon name in the folder's order with the monochrome picture drawn for it.
// The pictures come from the component kit's own outline icon set; a few names share one picture.
import AimOutlined from '@ant-design/icons-svg/es/asn/AimOutlined.js';
import ApartmentOutlined from '@ant-design/icons-svg/es/asn/ApartmentOutlined.js';
import ApiOutlined from '@ant-design/icons-svg/es/asn/ApiOutlined.js';
import AppstoreAddOutlined from '@ant-design/icons-svg/es/asn/AppstoreAddOutlined.js';
import AppstoreOutlined from '@ant-design/icons-svg/es/asn/AppstoreOutlined.js';
import AreaChartOutlined from '@ant-design/icons-svg/es/asn/AreaChartOutlined.js';
import ArrowLeftOutlined from '@ant-design/icons-svg/es/asn/ArrowLeftOutlined.js';
import ArrowsAltOutlined from '@ant-design/icons-svg/es/asn/ArrowsAltOutlined.js';
import BgColorsOutlined from '@ant-design/icons-svg/es/asn/BgColorsOutlined.js';
import BookOutlined from '@ant-design/icons-svg/es/asn/BookOutlined.js';
import CalendarOutlined from '@ant-design/icons-svg/es/asn/CalendarOutlined.js';
import CaretDownOutlined from '@ant-design/icons-svg/es/asn/CaretDownOutlined.js';
import CarryOutOutlined from '@ant-design/icons-svg/es/asn/CarryOutOutlined.js';
import CheckOutlined from '@ant-design/icons-svg/es/asn/CheckOutlined.js';
import CheckSquareOutlined from '@ant-design/icons-svg/es/asn/CheckSquareOutlined.js';
import ClockCircleOutlined from '@ant-design/icons-svg/es/asn/ClockCircleOutlined.js';
import CloseOutlined from '@ant-design/icons-svg/es/asn/CloseOutlined.js';
import CloudOutlined from '@ant-design/icons-svg/es/asn/CloudOutlined.js';
import CloudServerOutlined from '@ant-design/icons-svg/es/asn/CloudServerOutlined.js';
import CloudSyncOutlined from '@ant-design/icons-svg/es/asn/CloudSyncOutlined.js';
import CloudUploadOutlined from '@ant-design/icons-svg/es/asn/CloudUploadOutlined.js';
import ClusterOutlined from '@ant-design/icons-svg/es/asn/ClusterOutlined.js';
import CodeOutlined from '@ant-design/icons-svg/es/asn/CodeOutlined.js';
import ColumnWidthOutlined from '@ant-design/icons-svg/es/asn/ColumnWidthOutlined.js';
import CommentOutlined from '@ant-design/icons-svg/es/asn/CommentOutlined.js';
import CompassOutlined from '@ant-design/icons-svg/es/asn/CompassOutlined.js';
import ControlOutlined from '@ant-design/icons-svg/es/asn/ControlOutlined.js';
import CopyOutlined from '@ant-design/icons-svg/es/asn/CopyOutlined.js';
import DashboardOutlined from '@ant-design/icons-svg/es/asn/DashboardOutlined.js';
import DatabaseOutlined from '@ant-design/icons-svg/es/asn/DatabaseOutlined.js';
import DeleteOutlined from '@ant-design/icons-svg/es/asn/DeleteOutlined.js';
import DesktopOutlined from '@ant-design/icons-svg/es/asn/DesktopOutlined.js';
import DislikeOutlined from '@ant-design/icons-svg/es/asn/DislikeOutlined.js';
import DollarOutlined from '@ant-design/icons-svg/es/asn/DollarOutlined.js';
import DownOutlined from '@ant-design/icons-svg/es/asn/DownOutlined.js';
import DownloadOutlined from '@ant-design/icons-svg/es/asn/DownloadOutlined.js';
import EditOutlined from '@ant-design/icons-svg/es/asn/EditOutlined.js';
import EllipsisOutlined from '@ant-design/icons-svg/es/asn/EllipsisOutlined.js';
import ExpandOutlined from '@ant-design/icons-svg/es/asn/ExpandOutlined.js';
import ExperimentOutlined from '@ant-design/icons-svg/es/asn/ExperimentOutlined.js';
import ExportOutlined from '@ant-design/icons-svg/es/asn/ExportOutlined.js';
import EyeOutlined from '@ant-design/icons-svg/es/asn/EyeOutlined.js';
import FieldTimeOutlined from '@ant-design/icons-svg/es/asn/FieldTimeOutlined.js';
import FileAddOutlined from '@ant-design/icons-svg/es/asn/FileAddOutlined.js';
import FileDoneOutlined from '@ant-design/icons-svg/es/asn/FileDoneOutlined.js';
import FilePdfOutlined from '@ant-design/icons-svg/es/asn/FilePdfOutlined.js';
import FilePptOutlined from '@ant-design/icons-svg/es/asn/FilePptOutlined.js';
import FileSearchOutlined from '@ant-design/icons-svg/es/asn/FileSearchOutlined.js';
import FileTextOutlined from '@ant-design/icons-svg/es/asn/FileTextOutlined.js';
import FilterOutlined from '@ant-design/icons-svg/es/asn/FilterOutlined.js';
import FolderAddOutlined from '@ant-design/icons-svg/es/asn/FolderAddOutlined.js';
import FolderOpenOutlined from '@ant-design/icons-svg/es/asn/FolderOpenOutlined.js';
import FolderOutlined from '@ant-design/icons-svg/es/asn/FolderOutlined.js';
import FontColorsOutlined from '@ant-design/icons-svg/es/asn/FontColorsOutlined.js';
import FontSizeOutlined from '@ant-design/icons-svg/es/asn/FontSizeOutlined.js';
import FormOutlined from '@ant-design/icons-svg/es/asn/FormOutlined.js';
import FundOutlined from '@ant-design/icons-svg/es/asn/FundOutlined.js';
import FundProjectionScreenOutlined from '@ant-design/icons-svg/es/asn/FundProjectionScreenOutlined.js';
import GiftOutlined from '@ant-design/icons-svg/es/asn/GiftOutlined.js';
import GlobalOutlined from '@ant-design/icons-svg/es/asn/GlobalOutlined.js';
import HighlightOutlined from '@ant-design/icons-svg/es/asn/HighlightOutlined.js';
import HistoryOutlined from '@ant-design/icons-svg/es/asn/HistoryOutlined.js';
import ImportOutlined from '@ant-design/icons-svg/es/asn/ImportOutlined.js';
import InboxOutlined from '@ant-design/icons-svg/es/asn/InboxOutlined.js';
import InfoCircleOutlined from '@ant-design/icons-svg/es/asn/InfoCircleOutlined.js';
import LaptopOutlined from '@ant-design/icons-svg/es/asn/LaptopOutlined.js';
import LikeOutlined from '@ant-design/icons-svg/es/asn/LikeOutlined.js';
import LinkOutlined from '@ant-design/icons-svg/es/asn/LinkOutlined.js';
import LockOutlined from '@ant-design/icons-svg/es/asn/LockOutlined.js';
import LoginOutlined from '@ant-design/icons-svg/es/asn/LoginOutlined.js';
import LogoutOutlined from '@ant-design/icons-svg/es/asn/LogoutOutlined.js';
import MenuFoldOutlined from '@ant-design/icons-svg/es/asn/MenuFoldOutlined.js';
import MenuUnfoldOutlined from '@ant-design/icons-svg/es/asn/MenuUnfoldOutlined.js';
import MessageOutlined from '@ant-design/icons-svg/es/asn/MessageOutlined.js';
import MinusSquareOutlined from '@ant-design/icons-svg/es/asn/MinusSquareOutlined.js';
import MobileOutlined from '@ant-design/icons-svg/es/asn/MobileOutlined.js';
import NodeIndexOutlined from '@ant-design/icons-svg/es/asn/NodeIndexOutlined.js';
import OrderedListOutlined from '@ant-design/icons-svg/es/asn/OrderedListOutlined.js';
import PaperClipOutlined from '@ant-design/icons-svg/es/asn/PaperClipOutlined.js';
import PauseCircleOutlined from '@ant-design/icons-svg/es/asn/PauseCircleOutlined.js';
import PictureOutlined from '@ant-design/icons-svg/es/asn/PictureOutlined.js';
import PlusCircleOutlined from '@ant-design/icons-svg/es/asn/PlusCircleOutlined.js';
import PlusOutlined from '@ant-design/icons-svg/es/asn/PlusOutlined.js';
import PlusSquareOutlined from '@ant-design/icons-svg/es/asn/PlusSquareOutlined.js';
import ProfileOutlined from '@ant-design/icons-svg/es/asn/ProfileOutlined.js';
import ProjectOutlined from '@ant-design/icons-svg/es/asn/ProjectOutlined.js';
import PushpinOutlined from '@ant-design/icons-svg/es/asn/PushpinOutlined.js';
import QrcodeOutlined from '@ant-design/icons-svg/es/asn/QrcodeOutlined.js';
import QuestionCircleOutlined from '@ant-design/icons-svg/es/asn/QuestionCircleOutlined.js';
import ReadOutlined from '@ant-design/icons-svg/es/asn/ReadOutlined.js';
import ReloadOutlined from '@ant-design/icons-svg/es/asn/ReloadOutlined.js';
import RightOutlined from '@ant-design/icons-svg/es/asn/RightOutlined.js';
import RobotOutlined from '@ant-design/icons-svg/es/asn/RobotOutlined.js';
import RocketOutlined from '@ant-design/icons-svg/es/asn/RocketOutlined.js';
import RollbackOutlined from '@ant-design/icons-svg/es/asn/RollbackOutlined.js';
import SafetyCertificateOutlined from '@ant-design/icons-svg/es/asn/SafetyCertificateOutlined.js';
import SafetyOutlined from '@ant-design/icons-svg/es/asn/SafetyOutlined.js';
import ScheduleOutlined from '@ant-design/icons-svg/es/asn/ScheduleOutlined.js';
import SearchOutlined from '@ant-design/icons-svg/es/asn/SearchOutlined.js';
import SendOutlined from '@ant-design/icons-svg/es/asn/SendOutlined.js';
import SettingOutlined from '@ant-design/icons-svg/es/asn/SettingOutlined.js';
import ShrinkOutlined from '@ant-design/icons-svg/es/asn/ShrinkOutlined.js';
import SortAscendingOutlined from '@ant-design/icons-svg/es/asn/SortAscendingOutlined.js';
import SyncOutlined from '@ant-design/icons-svg/es/asn/SyncOutlined.js';
import TagOutlined from '@ant-design/icons-svg/es/asn/TagOutlined.js';
import ThunderboltOutlined from '@ant-design/icons-svg/es/asn/ThunderboltOutlined.js';
import ToolOutlined from '@ant-design/icons-svg/es/asn/ToolOutlined.js';
import UnlockOutlined from '@ant-design/icons-svg/es/asn/UnlockOutlined.js';
import UpOutlined from '@ant-design/icons-svg/es/asn/UpOutlined.js';
import UploadOutlined from '@ant-design/icons-svg/es/asn/UploadOutlined.js';
import UserOutlined from '@ant-design/icons-svg/es/asn/UserOutlined.js';
import VerticalLeftOutlined from '@ant-design/icons-svg/es/asn/VerticalLeftOutlined.js';
import VerticalRightOutlined from '@ant-design/icons-svg/es/asn/VerticalRightOutlined.js';
import WalletOutlined from '@ant-design/icons-svg/es/asn/WalletOutlined.js';
import ZoomInOutlined from '@ant-design/icons-svg/es/asn/ZoomInOutlined.js';
import type { IconDefinition } from '@ant-design/icons-svg/es/types';

/**
 * Pairs rather than an object, so the listed order is explicit; korvelIconUrls.ts walks them in
 * turn, and a repeated name would silently keep only its last picture. Names are looked up exactly
 * as written, including those that mix a full-width opening parenthesis with an ASCII closing one,
 * so tidying one breaks its callers. For example 'duihuanma' and 'duihuanma-geren' are separate
 * keys sharing GiftOutlined. The picture given for 'anzhuangbingqiyongfuwu' is replaced by a PNG
 * in the registry. Since icons are drawn as masks, only a picture's shape shows, not its colour.
 * Adding or removing a pair changes the count checked in KorvelIcon.test.tsx.
 */
export const korvelArtwork: readonly (readonly [name: string, picture: IconDefinition])[] = [
  ['MCPfuwuqi-shezhi', ApiOutlined],
  ['PDF', FilePdfOutlined],
  ['PPT-tuijian', FilePptOutlined],
  ['anshijiansunxu-cebianlan', FieldTimeOutlined],
  ['anxiangmu-cebianlan', ProjectOutlined],
  ['anzhuang', DownloadOutlined],
  ['anzhuangbingqiyongfuwu', DownloadOutlined],
  ['bendidiannao', DesktopOutlined],
  ['biaoqian', TagOutlined],
  ['cai-renwujincheng', DislikeOutlined],
  ['caozuoxiangqing-cebianlan', ProfileOutlined],
  ['chajian-cebianlan', AppstoreAddOutlined],
  ['changgui-shezhi', ControlOutlined],
  ['chongmingming-cebianlan', EditOutlined],
  ['chongmingming-侧边栏', EditOutlined],
  ['chongxinbianji', FormOutlined],
  ['chuangjianyongjiugongzuoshu-cebianlan', ApartmentOutlined],
  ['dakaimulvshu', FolderOpenOutlined],
  ['daochu-dingbuyoucegongzuoqu', ExportOutlined],
  ['daoru', ImportOutlined],
  ['daorubendiMCP-guanli', CloudUploadOutlined],
  ['daorubendiSkill-guanli', UploadOutlined],
  ['dingshirenwu-cebianlan', ScheduleOutlined],
  ['duihuanma-geren', GiftOutlined],
  ['duihuanma', GiftOutlined],
  ['fanhuishangyiji', RollbackOutlined],
  ['fanhuiyingyong-shezhi', ArrowLeftOutlined],
  ['fasong-shurukuang', SendOutlined],
  ['fuzhi', CopyOutlined],
  ['fuzhilujing', LinkOutlined],
  ['gengduo-cebianlan', EllipsisOutlined],
  ['gengxin-cebianlan', SyncOutlined],
  ['gongju-renwujincheng', ToolOutlined],
  ['gongzuoliumoshi', NodeIndexOutlined],
  ['guanbi-tanchuang', CloseOutlined],
  ['guanbicebianlan-cebianlan', MenuFoldOutlined],
  ['guanbicebianlan-dingbuyoucegongzuoqu', MenuUnfoldOutlined],
  ['guanyu-shezhi', InfoCircleOutlined],
  ['guidang', InboxOutlined],
  ['huihuatingzhi', PauseCircleOutlined],
  ['huihuazhongduan-dingbuyoucegongzuoqu', CodeOutlined],
  ['jiansuo-renwujincheng', FileSearchOutlined],
  ['jihuamoshi', OrderedListOutlined],
  ['jineng-shurukuang', ThunderboltOutlined],
  ['jineng', ThunderboltOutlined],
  ['jingjiyuguanli', FundOutlined],
  ['jinqixiangmu-cebianlan', HistoryOutlined],
  ['jisuanji', LaptopOutlined],
  ['kaiyuansuoyintiaomu-tanchuang', DatabaseOutlined],
  ['keyanhuitu-tuijian', AreaChartOutlined],
  ['lashen', ColumnWidthOutlined],
  ['lianjie-shezhi', ApiOutlined],
  ['lujing-shezhi', FolderOutlined],
  ['lunwenxiazuo-tuijian', HighlightOutlined],
  ['mingcheng-cebianlan', FontSizeOutlined],
  ['mode-bioinformatics', ExperimentOutlined],
  ['mode-general', AppstoreOutlined],
  ['moxingfuwu-shezhi', RobotOutlined],
  ['mubiaomoshi', AimOutlined],
  ['paixutiaojian-cebianlan', SortAscendingOutlined],
  ['qianwangshezhitianjia-cebianlan', PlusCircleOutlined],
  ['quanbushouqi-cebianlan', ShrinkOutlined],
  ['quanbuzhankai-cebianlan', ArrowsAltOutlined],
  ['quchongzhi-geren', WalletOutlined],
  ['saomadenglu', QrcodeOutlined],
  ['shaixuan', FilterOutlined],
  ['shanchu-cebianlan', DeleteOutlined],
  ['shanchu（xiao)-cebianlan', DeleteOutlined],
  ['shengxinmoshi', ExperimentOutlined],
  ['shengyudianshu-geren', DollarOutlined],
  ['shezhi-cebianlan', SettingOutlined],
  ['shiyongxianyouwenjianjia-cebianlan', FolderOpenOutlined],
  ['shoujihaodenglu', MobileOutlined],
  ['shouqi-gongzuoguocheng', UpOutlined],
  ['shouqicebianlan-cebianlan', MenuFoldOutlined],
  ['shouqimulvshu', MinusSquareOutlined],
  ['shouqizuoshu-dingbuyoucegongzuoqu', VerticalRightOutlined],
  ['shouqi（xiao)', UpOutlined],
  ['shuaxin-chajian', ReloadOutlined],
  ['shuaxin', ReloadOutlined],
  ['sousuo-cebianlan', SearchOutlined],
  ['sousuo-chajian', SearchOutlined],
  ['sousuo-shezhi', SearchOutlined],
  ['tianjia-shurukuang', PlusOutlined],
  ['tianjiawenjian', FileAddOutlined],
  ['tianjiawenjianjia', FolderAddOutlined],
  ['tianjiaxiangmu-cebianlan', PlusSquareOutlined],
  ['tongyongmoshi', AppstoreOutlined],
  ['tuichudenglu-geren', LogoutOutlined],
  ['tuxiangshuru', PictureOutlined],
  ['waiguan-shezhi', BgColorsOutlined],
  ['wanquanquanxian-shurukuang', UnlockOutlined],
  ['weixinlianjie-shezhi', MessageOutlined],
  ['wenbenshuru', FontColorsOutlined],
  ['wendang-mulushu', FileTextOutlined],
  ['wenxianku-cebianlan', BookOutlined],
  ['wenxianzongshu-tuijian', ReadOutlined],
  ['xialaxuanxiang-shurukuang', DownOutlined],
  ['xialaxuanxiang（xiao)-shurukuang', CaretDownOutlined],
  ['xiangmu-cebianlan', ProjectOutlined],
  ['xiayi-cebianlan', RightOutlined],
  ['xiazai-chajian', DownloadOutlined],
  ['xinduihua(xiao)-cebianlan', PlusOutlined],
  ['xinduihua-cebianlan', CommentOutlined],
  ['xinjiankongbaixiangmu-cebianlan', FileAddOutlined],
  ['xinjianxiangmu-cebianlan', FolderAddOutlined],
  ['xuanzhong', CheckOutlined],
  ['yibianjiwenjian', EditOutlined],
  ['yichakanwenjian', EyeOutlined],
  ['yichuliricheng', CalendarOutlined],
  ['yichuliwenxian', FileDoneOutlined],
  ['yidiaoyongAgent', RobotOutlined],
  ['yiduquwangye', GlobalOutlined],
  ['yigengxinrenwu', CarryOutOutlined],
  ['yijianchahuanjing', SafetyCertificateOutlined],
  ['yijiazaikuozhan', AppstoreAddOutlined],
  ['yinyonggongzuoquwenjian', PaperClipOutlined],
  ['yiqingqiuqueren', QuestionCircleOutlined],
  ['yishengchengjieguo', CheckSquareOutlined],
  ['yisousuoci', ZoomInOutlined],
  ['yitansuo-renwujincheng', CompassOutlined],
  ['yiyunxingmingling', CodeOutlined],
  ['yizhidingxiangmu', PushpinOutlined],
  ['yonghu-cebianlan', UserOutlined],
  ['yun', CloudOutlined],
  ['yundiannao', CloudServerOutlined],
  ['yunxiangmu-cebianlan', CloudOutlined],
  ['yunxiangmu2', CloudSyncOutlined],
  ['yunxingshi-renwujincheng', DashboardOutlined],
  ['yunxingshi-shezhi', DashboardOutlined],
  ['zaifangdazhongdakai-cebianlan', ExpandOutlined],
  ['zan-renwujincheng', LikeOutlined],
  ['zhanghaodenglu', LoginOutlined],
  ['zhankai(xiao)', DownOutlined],
  ['zhankai-gongzuoguocheng', DownOutlined],
  ['zhankaicebianlan-cebianlan', MenuUnfoldOutlined],
  ['zhankaicebianlan-dingbuyoucegongzuoqu', MenuFoldOutlined],
  ['zhankaigongzuoshu-dingbuyoucegongzuoqu', VerticalLeftOutlined],
  ['zhengkaicebianlan-cebianlan', MenuUnfoldOutlined],
  ['zhidingduihua-cebianlan', PushpinOutlined],
  ['zhidingxiangmu-cebianlan', PushpinOutlined],
  ['zhidu-shurukuang', LockOutlined],
  ['zhongzhuanzhan', ClusterOutlined],
  ['zhubuqueren-shurukuang', SafetyOutlined],
  ['zidonghua-cebianlan', RocketOutlined],
  ['zixiangmuwenjianjia-shouqi', FolderOutlined],
  ['zixiangmuwenjianjia-zhankai', FolderOpenOutlined],
  ['zongheyanjiu', FundProjectionScreenOutlined],
  ['zuijingengxin-cebianlan-1', ClockCircleOutlined],
  ['zuijingengxin-cebianlan', ClockCircleOutlined],
];
